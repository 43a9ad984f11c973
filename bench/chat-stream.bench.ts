// Streaming on the chat screen as a mid-range phone runs it: the chat
// screen's production bundle (bench/chat-screen/harness.tsx: the real chat
// route, ChatPage, chat controller and completion client) in Chromium with the
// CPU slowed 4x (CDP's Emulation.setCPUThrottlingRate), side by side in one
// run with a bare reference page built here, which reads the same stream with
// fetch, appends its text to a box and keeps the box scrolled to the end.
//
// 1. An answer at a model's pace: 2,000 chunks, one every 20 ms. Targets: the
//    chat page's main-thread busy time while it streams at most 1.3x the
//    reference page's; no main-thread task over 50 ms.
// 2. A fast stream: the same 2,000 chunks in bursts (20 in one write, a write
//    every 20 ms). Target: from the last chunk's write until every word is
//    on screen (the answer's last words inside the list's view, in a frame)
//    at most 250 ms.
//
// Busy time is Chromium's TaskDuration (script, style, layout, paint) over
// the stream's time, from its first write to its last; the longest task is
// the longest that ran in that time (from a trace). The reference page
// and the harness are served by this process (bench/chat-screen/page-server.ts).
// BENCH_STREAM_RUNS repeats each figure (default 3; the figures are the
// medians); BENCH_TRACE_FILE keeps the trace of the chat page's answer at a
// model's pace, BENCH_PROFILE_FILE its JS profile (the harness then is not
// minified).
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
  lastWords,
  noStreaming,
  openPage,
  serve,
  type Streaming,
} from './chat-screen/page-server';
import { atMost } from './lib/targets';

const SLOWDOWN = 4;
const CHUNKS = 2_000;
const RUNS = Number(process.env.BENCH_STREAM_RUNS ?? 3);
/** How the server writes an answer: `perWrite` chunks in a write, a write every `everyMs`. */
type Pace = Readonly<{ everyMs: number; perWrite: number }>;
const MODEL_PACE: Pace = { everyMs: 20, perWrite: 1 };
const FAST: Pace = { everyMs: 20, perWrite: 20 };
const BUSY_RATIO_TARGET = 1.3;
const TASK_TARGET_MS = 50;
const ON_SCREEN_TARGET_MS = 250;

/**
 * The bare page: one box that scrolls, the answer in it as wide and in the
 * same type as an answer's bubble, one block a line (a single block of text
 * would be laid out whole on every read); each read of the stream appends its
 * text to the last line, starts the lines it begins, and scrolls the box to
 * its end.
 */
const REFERENCE_HTML = `<!DOCTYPE html>
<html lang="en"><head><meta charset="utf-8" /><meta name="viewport" content="width=device-width, initial-scale=1" />
<style>
html,body{height:100%;margin:0;background:#181A20}
#box{position:absolute;top:56px;bottom:72px;left:0;right:0;overflow-y:auto}
#text{width:75%;margin:10px 8px 96px;padding:12px 24px;box-sizing:border-box;background:#35383F;color:#fff;
  font:600 16px/22px sans-serif;white-space:pre-wrap;border-radius:20px 20px 16px 8px}
#text div{min-height:22px}
</style></head>
<body><div id="box"><div id="text"></div></div>
<script>
async function startReference(url) {
  const box = document.getElementById('box');
  const text = document.getElementById('text');
  const newLine = () => text.appendChild(document.createElement('div')).appendChild(document.createTextNode(''));
  let line = newLine();
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ model: 'gpt-4o', stream: true, messages: [{ role: 'user', content: 'Tell me more' }] }),
  });
  const reader = response.body.getReader();
  const decoder = new TextDecoder();
  let buffer = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    buffer += decoder.decode(value, { stream: true });
    const events = buffer.split('\\n');
    buffer = events.pop();
    let added = '';
    for (const event of events) {
      if (!event.startsWith('data: ') || event === 'data: [DONE]') continue;
      const content = JSON.parse(event.slice(6)).choices[0].delta.content;
      if (content) added += content;
    }
    if (added === '') continue;
    const [first, ...rest] = added.split('\\n');
    line.appendData(first);
    for (const part of rest) {
      line = newLine();
      line.appendData(part);
    }
    box.scrollTop = box.scrollHeight;
  }
  globalThis.__referenceDone = true;
}
</script></body></html>`;

/** A page that streams: the chat screen or the reference. */
type Subject = {
  readonly name: string;
  /** The element that scrolls the answer. */
  readonly scroller: string;
  open(browser: Browser, url: string): Promise<{ page: Page; close(): Promise<void>; errors: string[] }>;
  /** Starts an answer of CHUNKS chunks at `pace`; returns at once. */
  ask(page: Page, pace: Pace): Promise<void>;
  done(page: Page): Promise<void>;
};

const chatPage: Subject = {
  name: 'chat page',
  scroller: '[data-testid="message-list"]',
  async open(browser, url) {
    const { context, page, errors } = await openPage(browser, url);
    await api(page, 'openNew()');
    await page.waitForSelector('[data-testid="message-list"]');
    return { page, errors, close: () => context.close() };
  },
  ask: (page, pace) => api(page, `ask('Tell me more', ${CHUNKS}, ${pace.everyMs}, ${pace.perWrite})`).then(() => undefined),
  done: (page) =>
    page
      .waitForFunction(
        () =>
          (globalThis as unknown as { __quilloBench: { answer: { generating: boolean } } }).__quilloBench.answer.generating ===
          false,
        null,
        { polling: 100, timeout: 120_000 },
      )
      .then(() => undefined),
};

const referencePage: Subject = {
  name: 'reference page',
  scroller: '#box',
  async open(browser, url) {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(`${url}/reference.html`);
    return { page, errors, close: () => context.close() };
  },
  async ask(page, pace) {
    await page.evaluate(`globalThis.__referenceDone = false;
      void startReference('/answer/${CHUNKS}/${pace.everyMs}/${pace.perWrite}/v1/chat/completions')`);
  },
  done: (page) =>
    page
      .waitForFunction(() => (globalThis as { __referenceDone?: boolean }).__referenceDone === true, null, {
        polling: 100,
        timeout: 120_000,
      })
      .then(() => undefined),
};

/**
 * Page source: from now on, the Date.now() of the first frame in which
 * `words` are drawn inside the scroller's view.
 */
function watchForWords(words: string, scroller: string): string {
  return `(() => {
    const words = ${JSON.stringify(words.trim())};
    globalThis.__wordsShownAt = 0;
    const shown = () => {
      const box = document.querySelector(${JSON.stringify(scroller)});
      if (box === null) return false;
      const found = document.evaluate('//text()[contains(., ' + JSON.stringify(words) + ')]', box, null,
        XPathResult.FIRST_ORDERED_NODE_TYPE, null).singleNodeValue;
      if (found === null) return false;
      const range = document.createRange();
      const at = found.textContent.indexOf(words);
      range.setStart(found, at);
      range.setEnd(found, at + words.length);
      const place = range.getBoundingClientRect();
      const view = box.getBoundingClientRect();
      return place.height > 0 && place.top >= view.top - 0.5 && place.bottom <= view.bottom + 0.5;
    };
    const check = () => {
      if (shown()) globalThis.__wordsShownAt = Date.now();
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })()`;
}

type TraceEvent = { name: string; ph: string; pid: number; tid: number; ts: number; dur?: number; args?: { name?: string } };

/** The longest main-thread task that ran (in part) between the page's "streaming" and "streamed" marks, in ms. */
function longestTaskWhileStreaming(trace: Buffer): number {
  const { traceEvents } = JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] };
  const from = traceEvents.find((event) => event.name === 'streaming');
  const to = traceEvents.find((event) => event.name === 'streamed');
  if (from === undefined || to === undefined) throw new Error('The trace holds no streaming marks.');
  const main = traceEvents.find(
    (event) =>
      event.ph === 'M' && event.name === 'thread_name' && event.args?.name === 'CrRendererMain' && event.pid === from.pid,
  );
  let longest = 0;
  for (const event of traceEvents) {
    if (event.ph !== 'X' || !event.name.endsWith('RunTask') || event.dur === undefined) continue;
    if (event.pid !== from.pid || event.tid !== main?.tid) continue;
    if (event.ts + event.dur > from.ts && event.ts < to.ts) longest = Math.max(longest, event.dur);
  }
  return longest / 1000;
}

type StreamFigures = {
  busyShare: number;
  perChunkMs: number;
  /** Of the busy time a chunk: script, style, layout. */
  scriptMs: number;
  styleMs: number;
  layoutMs: number;
  longestTaskMs: number;
  onScreenMs: number;
};

/** One answer on `subject` at `pace`, the CPU slowed SLOWDOWN times. */
async function stream(
  browser: Browser,
  url: string,
  streaming: Streaming,
  subject: Subject,
  pace: Pace,
  traceFile?: string,
  profileFile?: string,
): Promise<StreamFigures> {
  const { page, errors, close } = await subject.open(browser, url);
  const cdp = await cdpOf(page.context(), page);
  // Warm the JIT and the layout on a short answer first, at full speed.
  await subject.ask(page, { everyMs: 4, perWrite: 1 });
  await subject.done(page);
  await page.waitForTimeout(600);

  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
  await browser.startTracing(page, {
    categories: traceFile ? ['toplevel', 'devtools.timeline', 'v8', 'blink.user_timing'] : ['toplevel', 'blink.user_timing'],
  });
  const answer = streaming.answers + 1;
  streaming.sent = -1;
  await subject.ask(page, pace);
  await chunksSent(streaming, 1);
  if (profileFile) await cdp.send('Profiler.enable').then(() => cdp.send('Profiler.start'));
  const m0 = await cdp.metrics();
  await page.evaluate("performance.mark('streaming')");
  await chunksSent(streaming, CHUNKS);
  await page.evaluate("performance.mark('streamed')");
  const m1 = await cdp.metrics();
  if (profileFile) writeFileSync(profileFile, JSON.stringify((await cdp.send('Profiler.stop')).profile));
  await page.evaluate(watchForWords(lastWords(answer), subject.scroller));
  await page.waitForFunction(() => (globalThis as { __wordsShownAt?: number }).__wordsShownAt! > 0, null, {
    polling: 50,
    timeout: 60_000,
  });
  const shownAt = (await page.evaluate('globalThis.__wordsShownAt')) as number;
  await subject.done(page);
  const trace = await browser.stopTracing();
  if (traceFile) writeFileSync(traceFile, trace);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await close();
  if (errors.length > 0) throw new Error(`The ${subject.name} failed: ${errors.join('; ')}`);
  const spent = (name: string) => (m1[name] ?? 0) - (m0[name] ?? 0);
  const perChunk = (name: string) => (spent(name) * 1000) / CHUNKS;
  return {
    busyShare: spent('TaskDuration') / spent('Timestamp'),
    perChunkMs: perChunk('TaskDuration'),
    scriptMs: perChunk('ScriptDuration'),
    styleMs: perChunk('RecalcStyleDuration'),
    layoutMs: perChunk('LayoutDuration'),
    longestTaskMs: longestTaskWhileStreaming(trace),
    onScreenMs: shownAt - streaming.lastAt,
  };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const spread = (values: number[], digits: number, unit = '') =>
  values.length > 1 ? ` (${values.map((v) => `${v.toFixed(digits)}${unit}`).join(', ')})` : '';
const percent = (share: number) => `${(share * 100).toFixed(0)} %`;

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (executablePath === null)
    throw new Error('The chat stream benchmark needs Chromium (Debian: apt-get install -y chromium) or CHROMIUM_PATH.');
  const dir = mkdtempSync(join(tmpdir(), 'quillo-chat-stream-bench-'));
  const streaming = noStreaming();
  let browser: Browser | null = null;
  buildHarness(dir);
  writeFileSync(join(dir, 'reference.html'), REFERENCE_HTML);
  const server = await serve(dir, streaming);
  try {
    browser = await chromium.launch({
      executablePath,
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
    });
    const runs: Record<'app' | 'reference' | 'appFast' | 'referenceFast', StreamFigures[]> = {
      app: [],
      reference: [],
      appFast: [],
      referenceFast: [],
    };
    for (let run = 0; run < RUNS; run++) {
      runs.reference.push(await stream(browser, server.url, streaming, referencePage, MODEL_PACE));
      runs.app.push(
        await stream(
          browser,
          server.url,
          streaming,
          chatPage,
          MODEL_PACE,
          process.env.BENCH_TRACE_FILE,
          process.env.BENCH_PROFILE_FILE,
        ),
      );
      runs.referenceFast.push(await stream(browser, server.url, streaming, referencePage, FAST));
      runs.appFast.push(await stream(browser, server.url, streaming, chatPage, FAST));
    }
    const of = (figures: StreamFigures[], key: keyof StreamFigures) => figures.map((f) => f[key]);
    const ratios = runs.app.map((app, i) => app.busyShare / runs.reference[i]!.busyShare);
    const ratio = median(ratios);
    console.log(`CPU slowed ${SLOWDOWN}x; ${CHUNKS} chunks; medians of ${RUNS} run(s), each run in brackets`);
    console.log(`At a model's pace (one chunk every ${MODEL_PACE.everyMs} ms), main thread busy while it streams:`);
    console.log(
      `chat page ${percent(median(of(runs.app, 'busyShare')))}, ${median(of(runs.app, 'perChunkMs')).toFixed(2)} ms a chunk; ` +
        `reference page ${percent(median(of(runs.reference, 'busyShare')))}, ${median(of(runs.reference, 'perChunkMs')).toFixed(2)} ms a chunk; ` +
        `ratio ${ratio.toFixed(2)}x${spread(ratios, 2, 'x')} ${atMost('busy while streaming at a model pace, chat vs bare page (4x CPU)', ratio, BUSY_RATIO_TARGET, 'x')}`,
    );
    const parts = (figures: StreamFigures[]) =>
      `script ${median(of(figures, 'scriptMs')).toFixed(2)}, style ${median(of(figures, 'styleMs')).toFixed(2)}, layout ${median(of(figures, 'layoutMs')).toFixed(2)} ms`;
    console.log(`of which a chunk: chat page ${parts(runs.app)}; reference page ${parts(runs.reference)}`);
    const longest = median(of(runs.app, 'longestTaskMs'));
    console.log(
      `longest task: chat page ${longest.toFixed(1)} ms${spread(of(runs.app, 'longestTaskMs'), 0, ' ms')} ` +
        `${atMost('longest task while streaming at a model pace (4x CPU)', longest, TASK_TARGET_MS, 'ms')}, ` +
        `reference page ${median(of(runs.reference, 'longestTaskMs')).toFixed(1)} ms`,
    );
    console.log(
      `last chunk -> every word on screen: chat page ${median(of(runs.app, 'onScreenMs')).toFixed(0)} ms${spread(of(runs.app, 'onScreenMs'), 0)}, ` +
        `reference page ${median(of(runs.reference, 'onScreenMs')).toFixed(0)} ms`,
    );
    console.log(`A fast stream (${FAST.perWrite} chunks in a write every ${FAST.everyMs} ms):`);
    const onScreen = median(of(runs.appFast, 'onScreenMs'));
    console.log(
      `last chunk -> every word on screen: chat page ${onScreen.toFixed(0)} ms${spread(of(runs.appFast, 'onScreenMs'), 0)} ` +
        `${atMost('fast stream, last chunk -> every word on screen (4x CPU)', onScreen, ON_SCREEN_TARGET_MS, 'ms')}, ` +
        `reference page ${median(of(runs.referenceFast, 'onScreenMs')).toFixed(0)} ms`,
    );
    console.log(
      `busy: chat page ${percent(median(of(runs.appFast, 'busyShare')))}, reference page ${percent(median(of(runs.referenceFast, 'busyShare')))}; ` +
        `longest task: chat page ${median(of(runs.appFast, 'longestTaskMs')).toFixed(1)} ms${spread(of(runs.appFast, 'longestTaskMs'), 0)}, ` +
        `reference page ${median(of(runs.referenceFast, 'longestTaskMs')).toFixed(1)} ms`,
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
