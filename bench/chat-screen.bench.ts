// The chat screen in Chromium, as the app shows it: the real chat route,
// ChatPage and chat controller, with answers streamed by the real completion
// client from a local server (this process, the page's own origin).
//
// 1. A long answer: 20,000 chunks (~100 KB) streamed into a new chat, one
//    chunk every 4 ms. Targets: the main-thread time per chunk of the last
//    1,000 chunks at most 1.3x that of the first 1,000; no main-thread task of
//    50 ms or more while it streams; JS heap growth over the answer (after
//    GC) at most 20 MB.
// 2. Opening a stored chat, by a tap on the start screen, until its last
//    message is on screen: 1,000 messages against 10. Targets: at most 3x,
//    and no task over 100 ms. Then a chat opened right after the
//    1,000-message one, with a slow load (300 ms): its screen must never draw
//    a message of the previous chat.
//
// What runs: bench/chat-screen/harness.tsx, a separate web entry bundled
// here in production mode with `expo export:embed --platform web` into a
// temporary folder, so nothing of it reaches the app's own bundle; no
// sign-in or backend is needed. Chromium: CHROMIUM_PATH, or the one on PATH
// (Debian: apt-get install chromium). BENCH_CHUNKS, BENCH_CHUNK_MS and
// BENCH_OPENS shorten a run while working on the screen; the targets hold
// for the defaults. BENCH_TRACE_FILE keeps a detailed trace of the long
// answer, BENCH_PROFILE_FILE JS profiles of its first and last chunks
// (FILE.first.json, FILE.last.json; the harness then is not minified).
//
// Figures: main-thread busy time (Chromium's TaskDuration: script, style,
// layout and paint), script time, the longest main-thread task from a trace,
// and the JS heap after a forced GC.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, chromium, type Page } from 'playwright-core';
import { findChromium } from '../scripts/lib/chromium';
import {
  api,
  buildHarness,
  cdpOf,
  chunksSent,
  longestMainThreadTask,
  type Metrics,
  noStreaming,
  openPage,
  serve,
  type Streaming,
} from './chat-screen/page-server';
import { atMost, below, expectOutcome } from './lib/targets';

const CHUNKS = Number(process.env.BENCH_CHUNKS ?? 20_000);
const CHUNK_MS = Number(process.env.BENCH_CHUNK_MS ?? 4);
const WINDOW = Math.min(1_000, Math.floor(CHUNKS / 4));
const OPENS = Number(process.env.BENCH_OPENS ?? 5);

type LongAnswerFigures = {
  firstMs: number;
  lastMs: number;
  firstScriptMs: number;
  lastScriptMs: number;
  longestTaskMs: number;
  longTasks: number;
  heapBeforeMb: number;
  heapAfterMb: number;
  answerChars: number;
};

/** One answer of CHUNKS chunks into a new chat, its first and last WINDOW chunks timed. */
async function longAnswer(browser: Browser, url: string, streaming: Streaming): Promise<LongAnswerFigures> {
  const { context, page, errors } = await openPage(browser, url);
  await api(page, 'openNew()');
  await page.waitForSelector('[data-testid="message-list"]');
  // Warm the JIT and the layout on a short answer first.
  await api(page, `ask('Warm up', 300, ${CHUNK_MS})`);
  await page.waitForFunction(
    () =>
      (globalThis as unknown as { __quilloBench: { answer: { generating: boolean } } }).__quilloBench.answer.generating === false,
    null,
    { polling: 100 },
  );
  await page.waitForTimeout(600);

  await page.evaluate(`{
    const seen = [];
    globalThis.__longTasks = seen;
    new PerformanceObserver((list) => { for (const entry of list.getEntries()) seen.push(entry.duration); }).observe({ type: 'longtask' });
  }`);
  const cdp = await cdpOf(context, page);
  const heapBeforeMb = await cdp.heapAfterGc();
  await browser.startTracing(page, {
    categories: process.env.BENCH_TRACE_FILE ? ['toplevel', 'devtools.timeline', 'v8', 'blink.user_timing'] : ['toplevel'],
  });
  streaming.sent = -1;
  await api(page, `ask('Tell me more', ${CHUNKS}, ${CHUNK_MS})`);
  // The chunks' times are read as the server writes them: one chunk is one network read at this pace.
  await new Promise<void>((resolve) => {
    const wait = () => (streaming.sent >= 0 ? resolve() : setTimeout(wait, 1));
    wait();
  });
  const profiling = process.env.BENCH_PROFILE_FILE;
  if (profiling) await cdp.send('Profiler.enable').then(() => cdp.send('Profiler.start'));
  const m0 = await cdp.metrics();
  await chunksSent(streaming, WINDOW);
  const m1 = await cdp.metrics();
  if (profiling) writeFileSync(`${profiling}.first.json`, JSON.stringify((await cdp.send('Profiler.stop')).profile));
  await chunksSent(streaming, CHUNKS - WINDOW);
  const m2 = await cdp.metrics();
  if (profiling) await cdp.send('Profiler.start');
  await chunksSent(streaming, CHUNKS);
  const m3 = await cdp.metrics();
  if (profiling) writeFileSync(`${profiling}.last.json`, JSON.stringify((await cdp.send('Profiler.stop')).profile));
  await page.waitForFunction(
    () =>
      (globalThis as unknown as { __quilloBench: { answer: { generating: boolean } } }).__quilloBench.answer.generating === false,
    null,
    { polling: 100 },
  );
  const trace = await browser.stopTracing();
  if (process.env.BENCH_TRACE_FILE) writeFileSync(process.env.BENCH_TRACE_FILE, trace);
  const answerChars = (await api(page, 'answer.length')) as number;
  const heapAfterMb = await cdp.heapAfterGc();
  const longTasks = (await page.evaluate('globalThis.__longTasks.length')) as number;
  await context.close();
  if (errors.length > 0) throw new Error(`The page failed: ${errors.join('; ')}`);
  if (answerChars < CHUNKS * 3) throw new Error(`The answer did not reach the screen (${answerChars} characters).`);
  const per = (a: Metrics, b: Metrics, name: string) => (((b[name] ?? 0) - (a[name] ?? 0)) * 1000) / WINDOW;
  return {
    firstMs: per(m0, m1, 'TaskDuration'),
    lastMs: per(m2, m3, 'TaskDuration'),
    firstScriptMs: per(m0, m1, 'ScriptDuration'),
    lastScriptMs: per(m2, m3, 'ScriptDuration'),
    longestTaskMs: longestMainThreadTask(trace),
    longTasks,
    heapBeforeMb,
    heapAfterMb,
    answerChars,
  };
}

/**
 * Taps the start screen's row of a stored chat and waits until the chat's
 * last message is in the page and drawn (the frame after it appeared).
 * Records whether any message of `foreign` (another chat) was drawn meanwhile.
 */
async function openStored(page: Page, size: number, foreign: string | null): Promise<{ ms: number; foreignDrawn: boolean }> {
  const marker = `chat-${size} ${size - 1}:`;
  await page.evaluate(`{
    const state = { start: 0, shown: -1, foreign: false };
    globalThis.__open = state;
    const marker = ${JSON.stringify(marker)};
    const other = ${JSON.stringify(foreign)};
    const found = () =>
      document.evaluate('//*[contains(text(), ' + JSON.stringify(marker) + ')]', document.body, null, XPathResult.BOOLEAN_TYPE, null).booleanValue;
    if (other !== null) {
      new MutationObserver((records) => {
        for (const record of records) {
          for (const node of record.addedNodes) if (node.textContent && node.textContent.includes(other)) state.foreign = true;
          if (record.type === 'characterData' && record.target.textContent.includes(other)) state.foreign = true;
        }
      }).observe(document.body, { childList: true, subtree: true, characterData: true });
    }
    document.addEventListener('click', () => (state.start = performance.now()), { capture: true, once: true });
    const poll = () => {
      if (state.start > 0 && found()) {
        requestAnimationFrame(() => (state.shown = performance.now()));
        return;
      }
      requestAnimationFrame(poll);
    };
    requestAnimationFrame(poll);
  }`);
  await page.click(`[data-testid="open-chat-${size}"]`);
  await page.waitForFunction(() => (globalThis as unknown as { __open: { shown: number } }).__open.shown > 0, null, {
    polling: 20,
    timeout: 60_000,
  });
  const state = (await page.evaluate('globalThis.__open')) as { start: number; shown: number; foreign: boolean };
  return { ms: state.shown - state.start, foreignDrawn: state.foreign };
}

async function backToStart(page: Page): Promise<void> {
  await api(page, 'back()');
  await page.waitForSelector('[data-testid="open-chat-10"]', { state: 'visible' });
  await page.waitForTimeout(700);
}

type OpeningFigures = { tenMs: number[]; thousandMs: number[]; longestTaskMs: number; nodes: number; foreignDrawn: boolean };

async function opening(browser: Browser, url: string): Promise<OpeningFigures> {
  const { context, page, errors } = await openPage(browser, url);
  // Warm up: each chat once.
  for (const size of [10, 1_000]) {
    await openStored(page, size, null);
    await backToStart(page);
  }
  const tenMs: number[] = [];
  const thousandMs: number[] = [];
  let longestTaskMs = 0;
  let nodes = 0;
  for (let i = 0; i < OPENS; i++) {
    for (const size of [10, 1_000]) {
      await browser.startTracing(page, { categories: ['toplevel'] });
      const { ms } = await openStored(page, size, null);
      // What follows the first drawing (earlier messages coming in, the scroll to the end) counts too.
      await page.waitForTimeout(1_000);
      longestTaskMs = Math.max(longestTaskMs, longestMainThreadTask(await browser.stopTracing()));
      (size === 10 ? tenMs : thousandMs).push(ms);
      if (size === 1_000) nodes = (await api(page, 'nodes')) as number;
      await backToStart(page);
    }
  }
  // A small chat right after the large one, loading slowly: nothing of the large one may be drawn.
  let foreignDrawn = false;
  await api(page, 'setLoadDelay(300)');
  for (let i = 0; i < 3; i++) {
    await openStored(page, 1_000, null);
    await backToStart(page);
    foreignDrawn ||= (await openStored(page, 10, 'chat-1000 ')).foreignDrawn;
    await backToStart(page);
  }
  await context.close();
  if (errors.length > 0) throw new Error(`The page failed: ${errors.join('; ')}`);
  return { tenMs, thousandMs, longestTaskMs, nodes, foreignDrawn };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (executablePath === null) {
    throw new Error(
      'The chat screen benchmark needs Chromium: install it (Debian: apt-get install -y chromium) or set CHROMIUM_PATH.',
    );
  }
  const dir = mkdtempSync(join(tmpdir(), 'quillo-chat-screen-bench-'));
  const streaming: Streaming = noStreaming();
  let browser: Browser | null = null;
  buildHarness(dir);
  const server = await serve(dir, streaming);
  try {
    browser = await chromium.launch({
      executablePath,
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
    });

    const open = await opening(browser, server.url);
    const ten = median(open.tenMs);
    const thousand = median(open.thousandMs);
    console.log(`Opening a stored chat by a tap until its last message is drawn (median of ${OPENS}):`);
    console.log(
      `10 messages ${ten.toFixed(0)} ms, 1,000 messages ${thousand.toFixed(0)} ms (${open.nodes} DOM nodes), ` +
        `ratio ${(thousand / ten).toFixed(2)}x ${atMost('open a stored chat, 1,000 vs 10 messages', thousand / ten, 3, 'x')}`,
    );
    console.log(
      `longest task while opening: ${open.longestTaskMs.toFixed(1)} ms ${atMost('longest task while opening a chat', open.longestTaskMs, 100, 'ms')}`,
    );
    console.log(
      `a 10-message chat opened after the 1,000-message one (load 300 ms): previous chat drawn: ${open.foreignDrawn ? 'yes' : 'no'} ${expectOutcome('previous chat drawn while the next opens', open.foreignDrawn, false)}`,
    );

    const long = await longAnswer(browser, server.url, streaming);
    const ratio = long.lastMs / long.firstMs;
    const growth = long.heapAfterMb - long.heapBeforeMb;
    console.log(
      `${CHUNKS}-chunk answer (${(long.answerChars / 1000).toFixed(0)} K characters), one chunk every ${CHUNK_MS} ms, from the local server:`,
    );
    console.log(
      `main thread per chunk: first ${WINDOW} ${long.firstMs.toFixed(3)} ms (script ${long.firstScriptMs.toFixed(3)}), ` +
        `last ${WINDOW} ${long.lastMs.toFixed(3)} ms (script ${long.lastScriptMs.toFixed(3)}), ratio ${ratio.toFixed(2)}x ${atMost('main thread per chunk, last vs first chunks', ratio, 1.3, 'x')}`,
    );
    console.log(
      `longest task while streaming: ${long.longestTaskMs.toFixed(1)} ms, tasks of 50 ms or more: ${long.longTasks} ${below('longest task while streaming', long.longestTaskMs, 50, 'ms')}`,
    );
    console.log(
      `JS heap after GC: ${long.heapBeforeMb.toFixed(1)} MB before, ${long.heapAfterMb.toFixed(1)} MB after, growth ${growth.toFixed(1)} MB ${atMost('JS heap growth over a long answer', growth, 20, 'MB')}`,
    );
  } finally {
    await browser?.close();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
