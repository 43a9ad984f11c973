// The first load of the web build as a mid-range phone makes it (the CPU
// slowed 4x through CDP's Emulation.setCPUThrottlingRate), side by side with
// two yardsticks: Expo's blank SDK 56 TypeScript template, and a blank
// expo-router app with the app's navigator and versions whose one route draws
// one line. All three are exported for the web in production mode and loaded
// in the same run, in the same Chromium, each in a fresh browser context
// (nothing cached) with a phone's viewport.
//
// Figures for each load:
// - first contentful paint (Chromium's paint timing);
// - main-thread busy time until the first screen is usable (the page's tasks
//   in a Chromium trace: script, style, layout, paint, nothing after that
//   frame counted): the app's onboarding page with its "Next" button and
//   first title drawn and nothing over it, a yardstick's first text drawn;
// - time to that moment (performance.now() at the first frame that shows it);
// - the JavaScript fetched by then, raw and gzip-compressed (what a host sends).
// Targets: first contentful paint at most 1.0x the template's; busy time
// until usable at most 1.15x the blank expo-router app's; the onboarding page
// needs at most 450 KB of gzip JavaScript.
//
// The app is exported here for the local stack (the default configuration);
// no backend runs: a first-run visitor's onboarding page needs none. The
// yardsticks are built once and cached (bench/cold-load/blank-template.ts,
// bench/cold-load/blank-router-app.ts). Chromium: CHROMIUM_PATH, or the one
// on PATH. BENCH_RUNS sets the number of loads of each (default 7, in turn);
// BENCH_CPU_SLOWDOWN the CPU slowdown (default 4).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { type Browser, chromium } from 'playwright-core';
import { findChromium } from '../scripts/lib/chromium';
import { serveStatic } from '../scripts/lib/static-server';
import { blankRouterAppExport, ROUTER_APP_FIRST_TEXT } from './cold-load/blank-router-app';
import { blankTemplateExport, TEMPLATE, TEMPLATE_FIRST_TEXT } from './cold-load/blank-template';
import { atMost } from './lib/targets';
import { exportWebApp } from './lib/web-export';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const SLOWDOWN = Number(process.env.BENCH_CPU_SLOWDOWN ?? 4);
const JS_BUDGET_KB = 450;
const PAINT_RATIO_TARGET = 1.0;
const BUSY_RATIO_TARGET = 1.15;
const ONBOARDING_TITLE = 'Unlock the potential of AI';

type Load = {
  paintMs: number;
  busyMs: number;
  longestMs: number;
  readyMs: number;
  jsFiles: number;
  jsRawKb: number;
  jsGzipKb: number;
};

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

// Usable: drawn, and nothing (the page's splash shell) drawn over the "Next" button.
const APP_READY = `() => ${textShown(ONBOARDING_TITLE)} && [...document.querySelectorAll('[role="button"]')].some((e) => {
  if (e.textContent !== 'Next') return false;
  const box = e.getBoundingClientRect();
  return box.width > 0 && e.contains(document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2));
})`;
const TEMPLATE_READY = `() => ${textShown(TEMPLATE_FIRST_TEXT)}`;
const ROUTER_APP_READY = `() => ${textShown(ROUTER_APP_FIRST_TEXT)}`;

async function load(browser: Browser, url: string, ready: string): Promise<Load> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  await context.addInitScript(readinessProbe(ready));
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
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
  const paintMs = await page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN);
  const bodies = await Promise.all(scripts);
  await context.close();
  if (errors.length > 0) throw new Error(`The page failed: ${errors.join('; ')}`);
  const { busyMs, longestMs } = busyUntilFirstScreen(trace);
  return {
    paintMs,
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
    paint: median(loads.map((l) => l.paintMs)),
    paintMin: Math.min(...loads.map((l) => l.paintMs)),
    paintMax: Math.max(...loads.map((l) => l.paintMs)),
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
  const routerAppDir = blankRouterAppExport();
  // BENCH_APP_DIR: an app export made beforehand (while trying a build setting), instead of a fresh one.
  const given = process.env.BENCH_APP_DIR;
  const appDir = given ?? mkdtempSync(join(tmpdir(), 'quillo-cold-load-'));
  if (given === undefined) exportWebApp(appDir);
  const subjects = [
    { name: `blank template (${TEMPLATE}), first text`, server: await serveStatic(templateDir, 0), ready: TEMPLATE_READY },
    { name: 'blank expo-router app, its one line', server: await serveStatic(routerAppDir, 0), ready: ROUTER_APP_READY },
    { name: 'Quillo, onboarding page usable', server: await serveStatic(appDir, 0), ready: APP_READY },
  ];
  let browser: Browser | null = null;
  try {
    browser = await chromium.launch({
      executablePath,
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
    });
    // One throwaway load of each warms the browser process and the server's file cache.
    for (const subject of subjects) await load(browser, subject.server.url, subject.ready);
    const loads = subjects.map(() => [] as Load[]);
    // In turn, so that all see the machine in the same state.
    for (let i = 0; i < RUNS; i++) {
      for (const [index, subject] of subjects.entries())
        loads[index]!.push(await load(browser, subject.server.url, subject.ready));
    }
    const [t, r, a] = loads.map(summary) as [ReturnType<typeof summary>, ReturnType<typeof summary>, ReturnType<typeof summary>];
    console.log(`CPU slowed ${SLOWDOWN}x, fresh context, 412x915 phone viewport, median of ${RUNS} loads each (min-max)`);
    for (const [index, subject] of subjects.entries()) {
      const s = [t, r, a][index]!;
      console.log(
        `${subject.name}: first contentful paint ${s.paint.toFixed(0)} ms (${s.paintMin.toFixed(0)}-${s.paintMax.toFixed(0)}), ` +
          `main thread busy until usable ${s.busy.toFixed(0)} ms (${s.busyMin.toFixed(0)}-${s.busyMax.toFixed(0)}; longest task ${s.longest.toFixed(0)} ms), ` +
          `usable at ${s.ready.toFixed(0)} ms, JavaScript ${s.files} files, ${s.raw.toFixed(0)} KB raw, ${s.gzip.toFixed(0)} KB gzip`,
      );
    }
    const paintRatio = a.paint / t.paint;
    console.log(
      `first contentful paint app/template: ${paintRatio.toFixed(2)}x ${atMost('first contentful paint, app vs template (4x CPU)', paintRatio, PAINT_RATIO_TARGET, 'x')}`,
    );
    const busyRatio = a.busy / r.busy;
    console.log(
      `busy until usable app/blank expo-router app: ${busyRatio.toFixed(2)}x ` +
        `${atMost('busy until usable, app vs blank expo-router app (4x CPU)', busyRatio, BUSY_RATIO_TARGET, 'x')}; ` +
        `app/template ${(a.busy / t.busy).toFixed(2)}x, usable at ${(a.ready / r.ready).toFixed(2)}x the router app's moment`,
    );
    console.log(
      `onboarding JavaScript: ${a.gzip.toFixed(0)} KB gzip ${atMost('onboarding JavaScript (gzip)', a.gzip, JS_BUDGET_KB, 'KB')}, ` +
        `${(a.gzip / r.gzip).toFixed(1)}x the router app's`,
    );
  } finally {
    await browser?.close();
    for (const subject of subjects) await subject.server.close();
    if (given === undefined) rmSync(appDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
