// The chat screen's main-thread cost per streamed chunk, measured in
// Chromium: the real ChatPage of the web build rendering a 2,000-chunk
// answer in a 2-message chat and in a 200-message chat, one chunk per frame
// as a fast stream delivers them. Targets: the 200-message chat costs at
// most 1.5x the 2-message one per chunk, and no main-thread task while the
// answer streams takes 50 ms or more.
//
// What runs: bench/chat-screen/harness.tsx, a separate web entry (the chat
// screen under a stack navigator, over a stand-in chat controller that the
// page drives through window.__quilloBench). It is bundled here, in
// production mode, into a temporary folder with `expo export:embed
// --platform web`, so nothing of it reaches the app's own bundle and no
// network, sign-in or backend is needed. Chromium: CHROMIUM_PATH, or the
// one on PATH (Debian: apt-get install chromium).
//
// Figures: main-thread busy time per chunk (Chromium's TaskDuration, which
// includes script, style, layout and paint), script time per chunk, and the
// longest main-thread task, from a trace of the streaming.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, chromium, type Page } from 'playwright-core';
import { findChromium } from '../scripts/lib/chromium';
import { serveStatic } from '../scripts/lib/static-server';

const ROOT = join(__dirname, '..');
// BENCH_CHUNKS and BENCH_RUNS shorten a run while working on the screen; the targets hold for the defaults.
const CHUNKS = Number(process.env.BENCH_CHUNKS ?? 2_000);
const WARMUP_CHUNKS = 300;
const SIZES = [2, 200] as const;
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const WORDS = [' the', ' answer', ' is', ' café', ' streaming', ' 👋', ' tokens', ',', ' and', ' naïve', ' model', '.\n\n'];

const INDEX_HTML = `<!DOCTYPE html>
<html lang="en"><head><meta charset="utf-8" /><meta name="viewport" content="width=device-width, initial-scale=1" />
<style>html,body{height:100%;margin:0}body{overflow:hidden}#root{display:flex;height:100%;flex:1}</style></head>
<body><div id="root"></div><script src="/bundle.js"></script></body></html>`;

function buildHarness(dir: string): void {
  const started = Date.now();
  execFileSync(
    'npx',
    [
      'expo',
      'export:embed',
      '--platform',
      'web',
      '--entry-file',
      'bench/chat-screen/harness.tsx',
      '--bundle-output',
      join(dir, 'bundle.js'),
      '--assets-dest',
      dir,
      '--dev',
      'false',
    ],
    { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'] },
  );
  writeFileSync(join(dir, 'index.html'), INDEX_HTML);
  console.log(`Harness bundled in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

type BenchApi = {
  open(size: number): void;
  show(size: number): void;
  ask(question: string): void;
  chunk(text: string): void;
  finish(): void;
  readonly bubbles: number;
};

/**
 * Streams `count` chunks into the open chat, one per frame, in the page. Written
 * as page source: functions compiled here would carry helpers the page lacks.
 */
function stream(page: Page, count: number): Promise<void> {
  return page.evaluate(`new Promise((resolve) => {
    const bench = globalThis.__quilloBench;
    const words = ${JSON.stringify(WORDS)};
    let sent = 0;
    function next() {
      bench.chunk(words[(sent * 7) % words.length]);
      sent++;
      if (sent < ${count}) requestAnimationFrame(next);
      else requestAnimationFrame(() => resolve());
    }
    requestAnimationFrame(next);
  })`);
}

async function openChat(page: Page, size: number): Promise<void> {
  await page.evaluate((n) => (globalThis as unknown as { __quilloBench: BenchApi }).__quilloBench.open(n), size);
  await page.waitForSelector('[data-testid="message-list"]');
}

async function ask(page: Page, question: string): Promise<void> {
  await page.evaluate((q) => (globalThis as unknown as { __quilloBench: BenchApi }).__quilloBench.ask(q), question);
}

type Metrics = Record<string, number>;

type RunFigures = {
  taskMsPerChunk: number;
  scriptMsPerChunk: number;
  layoutMsPerChunk: number;
  styleMsPerChunk: number;
  longestTaskMs: number;
  longTasks: number;
};

/** The longest task on the page's main thread in a Chromium trace, in ms. */
function longestMainThreadTask(trace: Buffer): number {
  const { traceEvents } = JSON.parse(trace.toString('utf8')) as {
    traceEvents: { name: string; ph: string; pid: number; tid: number; dur?: number; args?: { name?: string } }[];
  };
  const mainThreads = new Set(
    traceEvents
      .filter((event) => event.ph === 'M' && event.name === 'thread_name' && event.args?.name === 'CrRendererMain')
      .map((event) => `${event.pid}:${event.tid}`),
  );
  let longest = 0;
  for (const event of traceEvents) {
    if (event.ph !== 'X' || !event.name.endsWith('RunTask') || event.dur === undefined) continue;
    if (!mainThreads.has(`${event.pid}:${event.tid}`)) continue;
    longest = Math.max(longest, event.dur / 1000);
  }
  return longest;
}

/** One answer of CHUNKS chunks into a freshly opened chat of `size` messages. */
async function run(browser: Browser, url: string, size: number): Promise<RunFigures> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(url);
  await page.waitForSelector('[data-testid="bench-start"]');

  // Warm the JIT and the layout on a throwaway answer, then start afresh with a chat of `size` messages.
  await openChat(page, size);
  await ask(page, 'Warm up');
  await stream(page, WARMUP_CHUNKS);
  await page.evaluate((n) => {
    const bench = (globalThis as unknown as { __quilloBench: BenchApi }).__quilloBench;
    bench.finish();
    bench.show(n);
  }, size);
  await ask(page, 'Tell me more');
  await page.waitForTimeout(600);

  await page.evaluate(`{
    const seen = [];
    globalThis.__longTasks = seen;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) seen.push(entry.duration);
    }).observe({ type: 'longtask' });
  }`);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  const metrics = async (): Promise<Metrics> =>
    Object.fromEntries((await cdp.send('Performance.getMetrics')).metrics.map((m) => [m.name, m.value]));

  await browser.startTracing(page, { categories: ['toplevel'] });
  const before = await metrics();
  await stream(page, CHUNKS);
  const after = await metrics();
  const trace = await browser.stopTracing();
  const longTasks = await page.evaluate(() => (globalThis as unknown as { __longTasks: number[] }).__longTasks);

  const shown = await page.evaluate(() => (globalThis as unknown as { __quilloBench: BenchApi }).__quilloBench.bubbles);
  await context.close();
  if (errors.length > 0) throw new Error(`The page failed: ${errors.join('; ')}`);
  // Every answer shown has copy and share: the chat's own answers and the growing one.
  if (shown < 2) throw new Error(`The answer did not reach the screen (${shown} answer bubbles).`);

  const delta = (name: string) => ((after[name] ?? 0) - (before[name] ?? 0)) * 1000;
  return {
    taskMsPerChunk: delta('TaskDuration') / CHUNKS,
    scriptMsPerChunk: delta('ScriptDuration') / CHUNKS,
    layoutMsPerChunk: delta('LayoutDuration') / CHUNKS,
    styleMsPerChunk: delta('RecalcStyleDuration') / CHUNKS,
    longestTaskMs: longestMainThreadTask(trace),
    longTasks: longTasks.length,
  };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (executablePath === null) {
    throw new Error('The chat screen benchmark needs Chromium: install it (Debian: apt-get install -y chromium) or set CHROMIUM_PATH.');
  }
  const dir = mkdtempSync(join(tmpdir(), 'quillo-chat-screen-bench-'));
  let browser: Browser | null = null;
  const server = await (async () => {
    buildHarness(dir);
    return serveStatic(dir, 0);
  })();
  try {
    browser = await chromium.launch({
      executablePath,
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
    });
    const figures: Record<number, RunFigures[]> = { 2: [], 200: [] };
    // Interleaved, so that both chats see the machine in the same state.
    for (let i = 0; i < RUNS; i++) {
      for (const size of SIZES) figures[size]!.push(await run(browser, server.url, size));
    }
    console.log(`${CHUNKS}-chunk answer, one chunk per frame, median of ${RUNS} runs (longest task: worst run)`);
    const summary = (size: number) => {
      const runs = figures[size]!;
      return {
        task: median(runs.map((r) => r.taskMsPerChunk)),
        script: median(runs.map((r) => r.scriptMsPerChunk)),
        layout: median(runs.map((r) => r.layoutMsPerChunk)),
        style: median(runs.map((r) => r.styleMsPerChunk)),
        longest: Math.max(...runs.map((r) => r.longestTaskMs)),
        longTasks: Math.max(...runs.map((r) => r.longTasks)),
      };
    };
    const two = summary(2);
    const twoHundred = summary(200);
    for (const [name, s] of [
      ['2-message chat', two],
      ['200-message chat', twoHundred],
    ] as const) {
      console.log(
        `${name}: main thread ${s.task.toFixed(3)} ms per chunk (script ${s.script.toFixed(3)}, style ${s.style.toFixed(3)}, layout ${s.layout.toFixed(3)} ms), ` +
          `longest task ${s.longest.toFixed(1)} ms, tasks of 50 ms or more: ${s.longTasks}`,
      );
    }
    const ratio = twoHundred.task / two.task;
    const longest = Math.max(two.longest, twoHundred.longest);
    console.log(`ratio 200/2 per chunk: ${ratio.toFixed(2)}x ${ratio <= 1.5 ? '(target <= 1.5x: met)' : '(target <= 1.5x: MISSED)'}`);
    console.log(`longest task while streaming: ${longest.toFixed(1)} ms ${longest < 50 ? '(target < 50 ms: met)' : '(target < 50 ms: MISSED)'}`);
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
