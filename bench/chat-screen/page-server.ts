// What the chat screen benchmarks share: the harness's production bundle, the
// local server that serves it and streams answers at a set pace, and the
// readings taken in the page (Chromium's metrics, traces, the JS heap).
import { execFileSync } from 'node:child_process';
import { createReadStream, existsSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';

const ROOT = join(__dirname, '..', '..');

// Multi-byte text, one character outside the BMP among it. Not an emoji: with no emoji font on the
// machine (Debian's chromium without fonts-noto-color-emoji), every layout of a line holding one
// searches the system's fonts, a cost of this machine that phones, which carry an emoji font, lack.
const WORDS = [' the', ' answer', ' is', ' café', ' streaming', ' 𝑥', ' tokens', ',', ' and', ' naïve', ' model', '.\n\n'];

const INDEX_HTML = `<!DOCTYPE html>
<html lang="en"><head><meta charset="utf-8" /><meta name="viewport" content="width=device-width, initial-scale=1" />
<style>html,body{height:100%;margin:0}body{overflow:hidden}#root{display:flex;height:100%;flex:1}</style></head>
<body><div id="root"></div><script src="/bundle.js"></script></body></html>`;

/** The harness bundled in production mode into `dir`, with its index.html. */
export function buildHarness(dir: string): void {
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
      // A profile names the harness's functions only when they are not minified.
      ...(process.env.BENCH_PROFILE_FILE ? ['--minify', 'false'] : []),
    ],
    { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'] },
  );
  writeFileSync(join(dir, 'index.html'), INDEX_HTML);
  console.log(`Harness bundled in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

// ---- the local server: the harness's files and a completion endpoint that streams at a fixed pace ----

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
};

const chunkLine = (content: string | null, finish: string | null = null) =>
  `data: ${JSON.stringify({
    id: 'chatcmpl-bench',
    object: 'chat.completion.chunk',
    created: 1_700_000_000,
    model: 'gpt-4o',
    choices: [{ index: 0, delta: content === null ? { role: 'assistant' } : { content }, finish_reason: finish }],
  })}\n\n`;

/**
 * The answer being streamed: how many answers were asked for so far, its
 * chunks written so far, when the last write was (Date.now()), who waits.
 */
export type Streaming = { answers: number; sent: number; lastAt: number; waits: { count: number; resolve: () => void }[] };

/** A streaming record before the first answer. */
export const noStreaming = (): Streaming => ({ answers: 0, sent: 0, lastAt: 0, waits: [] });

/** How far the answer being streamed has come: resolves once `count` chunks are written. */
export function chunksSent(streaming: Streaming, count: number): Promise<void> {
  return new Promise((resolve) => {
    if (streaming.sent >= count) resolve();
    else streaming.waits.push({ count, resolve });
  });
}

/** The last chunk of answer `answer` (counted from 1): once it is on screen, so is every word before it. */
export const lastWords = (answer: number): string => ` End of answer ${answer}.`;

const chunkWord = (k: number, chunks: number, answer: number): string =>
  k === chunks - 1 ? lastWords(answer) : WORDS[(k * 7) % WORDS.length]!;

/**
 * Streams `chunks` chunks in writes of `perWrite` chunks, write w at w ×
 * `everyMs` after the start: one chunk a write at a model's pace, several
 * for a fast stream's bursts.
 */
function streamAnswer(response: ServerResponse, chunks: number, everyMs: number, perWrite: number, streaming: Streaming): void {
  response.writeHead(200, { 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-cache' });
  response.write(chunkLine(null));
  const start = performance.now();
  let writes = 0;
  const next = () => {
    if (response.destroyed) return;
    const k = streaming.sent;
    if (k === chunks) {
      response.end(`${chunkLine('', 'stop')}data: [DONE]\n\n`);
      return;
    }
    const end = Math.min(chunks, k + perWrite);
    let text = '';
    for (let at = k; at < end; at++) text += chunkLine(chunkWord(at, chunks, streaming.answers));
    response.write(text);
    streaming.sent = end;
    streaming.lastAt = Date.now();
    writes++;
    streaming.waits = streaming.waits.filter((wait) => (streaming.sent >= wait.count ? (wait.resolve(), false) : true));
    setTimeout(next, Math.max(0, start + writes * everyMs - performance.now()));
  };
  next();
}

/** Serves `root` (unknown paths get its index.html) and answers at /answer/CHUNKS/EVERY_MS[/PER_WRITE]/v1/chat/completions. */
export async function serve(root: string, streaming: Streaming): Promise<{ url: string; close(): Promise<void> }> {
  const base = normalize(root + sep);
  const server: Server = createServer((request: IncomingMessage, response: ServerResponse) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://localhost').pathname);
    const answer = /^\/answer\/(\d+)\/(\d+(?:\.\d+)?)(?:\/(\d+))?\/v1\/chat\/completions$/.exec(path);
    if (answer !== null && request.method === 'POST') {
      request.resume();
      request.on('end', () => {
        streaming.sent = 0;
        streaming.answers++;
        streamAnswer(response, Number(answer[1]), Number(answer[2]), Number(answer[3] ?? 1), streaming);
      });
      return;
    }
    const candidate = normalize(join(base, path));
    const file =
      candidate.startsWith(base) && existsSync(candidate) && statSync(candidate).isFile() ? candidate : join(base, 'index.html');
    response.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(response);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

// ---- measuring in the page ----

/**
 * Runs `call` on the page's bench API, for example "ask('Q', 10, 4)". Page
 * code is written as source: functions compiled here would carry helpers
 * the page lacks.
 */
export const api = (page: Page, call: string): Promise<unknown> => page.evaluate(`globalThis.__quilloBench.${call}`);

/** The longest task on the page's main thread in a Chromium trace, in ms. */
export function longestMainThreadTask(trace: Buffer): number {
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

/** A phone-sized page of the harness, once it shows its start screen. */
export async function openPage(
  browser: Browser,
  url: string,
): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(url);
  await page.waitForSelector('[data-testid="bench-start"]');
  return { context, page, errors };
}

export type Metrics = Record<string, number>;

/** A CDP session on `page` with its performance metrics on. */
export async function cdpOf(context: BrowserContext, page: Page) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  return {
    send: cdp.send.bind(cdp),
    metrics: async (): Promise<Metrics> =>
      Object.fromEntries((await cdp.send('Performance.getMetrics')).metrics.map((m) => [m.name, m.value])),
    /** The JS heap after a full collection, in MB. */
    heapAfterGc: async (): Promise<number> => {
      await cdp.send('HeapProfiler.collectGarbage');
      await cdp.send('HeapProfiler.collectGarbage');
      return (await cdp.send('Runtime.getHeapUsage')).usedSize / 1e6;
    },
  };
}
