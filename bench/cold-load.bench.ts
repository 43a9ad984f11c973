// The first load of the web build, side by side with Expo's blank SDK 56
// TypeScript template, both exported for the web in production mode and
// loaded in the same run, in the same Chromium, each in a fresh browser
// context (nothing cached) with a phone's viewport.
//
// Figures for each load, from navigation to the frame that shows the first
// screen usable: the app's onboarding page with its "Next" button and first
// title drawn, the template's first text drawn:
// - main-thread busy time up to that frame (the page's tasks in a Chromium
//   trace: script, style, layout, paint), nothing after it counted;
// - time to that moment (performance.now() at the first frame that shows it);
// - the JavaScript fetched by then, raw and gzip-compressed (what a host sends).
// Targets: the onboarding page needs at most 450 KB of gzip JavaScript, and
// its busy time is at most 2.5x the template's.
//
// The app is exported here for the local stack (the default configuration);
// no backend runs: a first-run visitor's onboarding page needs none. The
// template is built once and cached (bench/cold-load/blank-template.ts).
// Chromium: CHROMIUM_PATH, or the one on PATH. BENCH_RUNS sets the number of
// loads of each (default 7, alternating).
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { type Browser, chromium } from 'playwright-core';
import { findChromium } from '../scripts/lib/chromium';
import { serveStatic } from '../scripts/lib/static-server';
import { blankTemplateExport, TEMPLATE, TEMPLATE_FIRST_TEXT } from './cold-load/blank-template';
import { atMost } from './lib/targets';

const ROOT = join(__dirname, '..');
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const JS_BUDGET_KB = 450;
const BUSY_RATIO_TARGET = 2.5;
const ONBOARDING_TITLE = 'Unlock the potential of AI';

type Load = { busyMs: number; longestMs: number; readyMs: number; jsFiles: number; jsRawKb: number; jsGzipKb: number };

function exportApp(dir: string): void {
  const started = Date.now();
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', dir], {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, EXPO_PUBLIC_QUILLO_BACKEND: 'local' },
  });
  console.log(`App exported in ${((Date.now() - started) / 1000).toFixed(0)} s`);
}

/**
 * Page source that records, in window.__firstScreenAt, the performance.now()
 * of the first frame in which `ready()` holds. Checked at every frame from
 * the start of the document, so the moment is that of the frame, not of a poll.
 */
function readinessProbe(ready: string): string {
  return `(() => {
    const ready = ${ready};
    const check = () => {
      if (document.body && ready()) { performance.mark('first-screen'); window.__firstScreenAt = performance.now(); return; }
      requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })();`;
}

const textShown = (text: string) => `document.body.innerText.includes(${JSON.stringify(text)})`;

const APP_READY = `() => ${textShown(ONBOARDING_TITLE)} && [...document.querySelectorAll('[role="button"]')].some((e) => e.textContent === 'Next' && e.getBoundingClientRect().width > 0)`;
const TEMPLATE_READY = `() => ${textShown(TEMPLATE_FIRST_TEXT)}`;

async function load(browser: Browser, url: string, ready: string): Promise<Load> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  await context.addInitScript(readinessProbe(ready));
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  const scripts: Promise<Buffer>[] = [];
  let done = false;
  page.on('response', (response) => {
    if (!done && response.url().endsWith('.js')) scripts.push(response.body());
  });
  await browser.startTracing(page, { categories: ['toplevel', 'blink.user_timing'] });
  await page.goto(url);
  await page.waitForFunction(() => (globalThis as { __firstScreenAt?: number }).__firstScreenAt !== undefined, undefined, {
    timeout: 30_000,
    polling: 50,
  });
  const trace = await browser.stopTracing();
  done = true;
  const readyMs = await page.evaluate(() => (globalThis as unknown as { __firstScreenAt: number }).__firstScreenAt);
  const bodies = await Promise.all(scripts);
  await context.close();
  if (errors.length > 0) throw new Error(`The page failed: ${errors.join('; ')}`);
  const { busyMs, longestMs } = busyUntilFirstScreen(trace);
  return {
    busyMs,
    longestMs,
    readyMs,
    jsFiles: bodies.length,
    jsRawKb: bodies.reduce((sum, body) => sum + body.length, 0) / 1024,
    jsGzipKb: bodies.reduce((sum, body) => sum + gzipSync(body).length, 0) / 1024,
  };
}

type TraceEvent = { name: string; ph: string; pid: number; tid: number; ts: number; dur?: number; args?: { name?: string } };

/**
 * The page's main-thread busy time from the start of the trace to the frame
 * that showed the first screen (the "first-screen" mark), from a Chromium
 * trace: the sum of its tasks, the last one cut at the mark; and its longest task.
 */
function busyUntilFirstScreen(trace: Buffer): { busyMs: number; longestMs: number } {
  const { traceEvents } = JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] };
  const mark = traceEvents.find((event) => event.name === 'first-screen');
  if (mark === undefined) throw new Error('The trace holds no first-screen mark.');
  const rendererMain = traceEvents.find(
    (event) =>
      event.ph === 'M' && event.name === 'thread_name' && event.args?.name === 'CrRendererMain' && event.pid === mark.pid,
  );
  let busy = 0;
  let longest = 0;
  for (const event of traceEvents) {
    if (event.ph !== 'X' || !event.name.endsWith('RunTask') || event.dur === undefined) continue;
    if (event.pid !== mark.pid || event.tid !== rendererMain?.tid || event.ts >= mark.ts) continue;
    const counted = Math.min(event.dur, mark.ts - event.ts);
    busy += counted;
    longest = Math.max(longest, counted);
  }
  return { busyMs: busy / 1000, longestMs: longest / 1000 };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

function summary(loads: Load[]) {
  return {
    busy: median(loads.map((l) => l.busyMs)),
    busyMin: Math.min(...loads.map((l) => l.busyMs)),
    busyMax: Math.max(...loads.map((l) => l.busyMs)),
    longest: median(loads.map((l) => l.longestMs)),
    ready: median(loads.map((l) => l.readyMs)),
    files: median(loads.map((l) => l.jsFiles)),
    raw: median(loads.map((l) => l.jsRawKb)),
    gzip: median(loads.map((l) => l.jsGzipKb)),
  };
}

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (executablePath === null) {
    throw new Error(
      'The cold-load benchmark needs Chromium: install it (Debian: apt-get install -y chromium) or set CHROMIUM_PATH.',
    );
  }
  const templateDir = blankTemplateExport();
  // BENCH_APP_DIR: an app export made beforehand (while trying a build setting), instead of a fresh one.
  const given = process.env.BENCH_APP_DIR;
  const appDir = given ?? mkdtempSync(join(tmpdir(), 'quillo-cold-load-'));
  if (given === undefined) exportApp(appDir);
  const app = await serveStatic(appDir, 0);
  const template = await serveStatic(templateDir, 0);
  let browser: Browser | null = null;
  try {
    browser = await chromium.launch({
      executablePath,
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
    });
    // One throwaway load of each warms the browser process and the server's file cache.
    await load(browser, template.url, TEMPLATE_READY);
    await load(browser, app.url, APP_READY);
    const loads = { template: [] as Load[], app: [] as Load[] };
    // Alternating, so that both see the machine in the same state.
    for (let i = 0; i < RUNS; i++) {
      loads.template.push(await load(browser, template.url, TEMPLATE_READY));
      loads.app.push(await load(browser, app.url, APP_READY));
    }
    const t = summary(loads.template);
    const a = summary(loads.app);
    console.log(`Fresh context, 412x915 phone viewport, median of ${RUNS} loads each (busy: min-max)`);
    for (const [name, s] of [
      [`blank template (${TEMPLATE}), first text`, t],
      ['Quillo, onboarding page usable', a],
    ] as const) {
      console.log(
        `${name}: main thread busy ${s.busy.toFixed(0)} ms (${s.busyMin.toFixed(0)}-${s.busyMax.toFixed(0)}; longest task ${s.longest.toFixed(0)} ms), ` +
          `shown at ${s.ready.toFixed(0)} ms, JavaScript ${s.files} files, ${s.raw.toFixed(0)} KB raw, ${s.gzip.toFixed(0)} KB gzip`,
      );
    }
    const busyRatio = a.busy / t.busy;
    console.log(
      `onboarding JavaScript: ${a.gzip.toFixed(0)} KB gzip ${atMost('onboarding JavaScript (gzip)', a.gzip, JS_BUDGET_KB, 'KB')}, ` +
        `${(a.gzip / t.gzip).toFixed(1)}x the template's`,
    );
    console.log(
      `ratio busy app/template: ${busyRatio.toFixed(2)}x ${atMost('cold load busy time, app vs template', busyRatio, BUSY_RATIO_TARGET, 'x')}; ` +
        `time to first screen ${(a.ready / t.ready).toFixed(2)}x`,
    );
  } finally {
    await browser?.close();
    await app.close();
    await template.close();
    if (given === undefined) rmSync(appDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
