// Opening the signed-in screens as a mid-range phone does it: the production
// web export against the local stack, in Chromium with the CPU slowed 4x
// (CDP's Emulation.setCPUThrottlingRate) from the tap to the frame that shows
// what the person came for:
// - the "History" tab: a tap on it until its first row is drawn;
// - "Start Chat": a tap until the new chat is ready (its greeting drawn, the
//   message field taking input);
// - a history row: a tap on a chat of 1,000 messages until its last message
//   is drawn on screen.
// Then, at full speed, Send -> first word: a question typed into a new chat
// and a tap on Send until the first word of its answer is drawn, against a
// warm request of the same answer straight to the proxy (its first content
// chunk, from this process). Target: at most 300 ms more (median of
// BENCH_SENDS, default 5).
//
// Each open is done BENCH_OPENS times (default 5) in one signed-in page, leaving the
// screen at full speed in between; the time runs from the tap's pointerdown
// to performance.now() in the frame that shows it. Targets: each within
// 500 ms (median), no main-thread task over 100 ms (the longest of all opens,
// from a Chromium trace).
//
// The guest signs in through onboarding ("Skip"); its chats (10 of eight
// messages and one of 1,000, the newest) are written straight into the
// Firestore emulator. Starts the local stack itself: run it in a network
// namespace of its own (see README). BENCH_APP_DIR: an export made beforehand.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { initializeTestEnvironment } from '@firebase/rules-unit-testing';
import { deleteApp, initializeApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInAnonymously } from 'firebase/auth';
import { doc, type Firestore, setLogLevel, writeBatch } from 'firebase/firestore';
import { type Browser, type CDPSession, chromium, type Page } from 'playwright-core';
import { findChromium } from '../scripts/lib/chromium';
import { startLocalStack } from '../scripts/local-stack';
import { serveStatic } from '../scripts/lib/static-server';
import { ChatMessage } from '../src/chat/model/chat-message';
import { CompletionClient, fixedEndpoint } from '../src/chat/completion/completion-client';
import { decodeModelList } from '../src/remote-config/model-setting';
import { encodeChat } from '../src/chat/store/chat-codec';
import type { ChatServerModelJson } from '../src/chat/store/chat-server-model';
import { atMost } from './lib/targets';
import { exportWebApp } from './lib/web-export';

const ROOT = join(__dirname, '..');
const OPENS = Number(process.env.BENCH_OPENS ?? 5);
const SENDS = Number(process.env.BENCH_SENDS ?? 5);
const SEND_TARGET_MS = 300;
const SEND_QUESTION = 'Plan a day in Porto';
const SLOWDOWN = 4;
const OPEN_TARGET_MS = 500;
const TASK_TARGET_MS = 100;
const LONG_CHAT_MESSAGES = 1_000;
const LONG_CHAT_TITLE = 'A long chat about bread';
const LAST_MESSAGE = 'And that is the last message of the long chat.';
const SIGNED_IN = /nextState: AuthState\.authenticated\(user: User\(uid: (\w+),/;
const PHONE = { viewport: { width: 412, height: 915 }, hasTouch: true, isMobile: true, deviceScaleFactor: 2 } as const;

const QUESTION = 'How do I plan a week of vegetarian dinners that are quick to cook and use what is in season? ';
const ANSWER = 'Here is a plan for the week, with a shopping list and the steps of each dinner, in order of the days. '.repeat(3);

function storedChat(userId: string, index: number, title: string, turns: number, last: string): ChatServerModelJson {
  const at = 1_718_000_000_000 + index * 60_000;
  const messages = [ChatMessage.assistant('Ask me anything'), ChatMessage.system('You are helpful.')];
  for (let turn = 0; turn < turns; turn++)
    messages.push(ChatMessage.user(`${turn}: ${QUESTION}`), ChatMessage.assistant(`${turn}: ${ANSWER}`));
  messages.push(ChatMessage.assistant(last));
  return encodeChat({ id: `${userId}-${index}`, userId, title, modelId: 'gpt-4o-mini', messages }, () => at);
}

async function seed(projectId: string, firestoreHost: string, userId: string): Promise<void> {
  const [host, port] = firestoreHost.split(':') as [string, string];
  const env = await initializeTestEnvironment({
    projectId,
    firestore: { host, port: Number(port), rules: readFileSync(join(ROOT, 'firestore.rules'), 'utf8') },
  });
  await env.withSecurityRulesDisabled(async (context) => {
    const batch = writeBatch(context.firestore() as unknown as Firestore);
    for (let index = 0; index < 10; index++) {
      const chat = storedChat(userId, index, `Chat ${index} about dinners`, 3, `Enjoy dinner ${index}.`);
      batch.set(doc(context.firestore() as unknown as Firestore, 'chats', chat.id), chat);
    }
    const long = storedChat(userId, 10, LONG_CHAT_TITLE, (LONG_CHAT_MESSAGES - 3) / 2, LAST_MESSAGE);
    batch.set(doc(context.firestore() as unknown as Firestore, 'chats', long.id), long);
    await batch.commit();
  });
  await env.cleanup();
}

/** Page source: the frame in which `shown()` first holds after the next pointerdown, as performance marks. */
function armProbe(shown: string): string {
  return `(() => {
    const shown = ${shown};
    window.__shownAfterTap = undefined;
    window.addEventListener('pointerdown', (event) => {
      window.__tapAt = event.timeStamp;
      performance.mark('tap');
      const check = () => {
        if (shown()) { performance.mark('shown'); window.__shownAfterTap = performance.now() - window.__tapAt; return; }
        requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    }, { once: true, capture: true });
  })()`;
}

/** Drawn and inside the window. */
const onScreen = (selector: string) => `() => [...document.querySelectorAll(${JSON.stringify(selector)})].some((e) => {
  const box = e.getBoundingClientRect();
  return box.width > 0 && box.height > 0 && box.bottom > 0 && box.top < innerHeight;
})`;
const textOnScreen = (text: string) => `() => [...document.querySelectorAll('div')].some((e) => {
  if (e.childElementCount !== 0 || e.textContent !== ${JSON.stringify(text)}) return false;
  const box = e.getBoundingClientRect();
  return box.width > 0 && box.height > 0 && box.bottom > 0 && box.top < innerHeight;
})`;

const FIRST_ROW_SHOWN = onScreen(`[role="button"][aria-label="${LONG_CHAT_TITLE}"]`);
const CHAT_READY = `() => (${textOnScreen('Ask me anything')})() && (() => {
  const field = document.querySelector('input[aria-label="Ask me anything..."]');
  return field instanceof HTMLInputElement && !field.readOnly && !field.disabled;
})()`;
const LAST_MESSAGE_SHOWN = textOnScreen(LAST_MESSAGE);
/** The local stack's model answers "You said: ..." word by word: its first word drawn in a line of its own. */
const FIRST_WORD_SHOWN = `() => [...document.querySelectorAll('div')].some((e) => {
  if (e.childElementCount !== 0 || !e.textContent.startsWith('You')) return false;
  const box = e.getBoundingClientRect();
  return box.width > 0 && box.height > 0 && box.bottom > 0 && box.top < innerHeight;
})`;

/** A warm answer request straight to the proxy, as the app makes it: ms until its first content chunk. */
async function warmFirstChunks(stack: { authHost: string; proxyUrl: string }, count: number): Promise<number[]> {
  const template = JSON.parse(readFileSync(join(ROOT, 'remoteconfig.template.json'), 'utf8')) as {
    parameters: { models: { defaultValue: { value: string } } };
  };
  const [model] = decodeModelList(template.parameters.models.defaultValue.value);
  const app = initializeApp({ apiKey: 'local-emulator', projectId: 'demo-quillo', appId: '1:0:web:0' }, 'bench-warm-request');
  const auth = getAuth(app);
  connectAuthEmulator(auth, `http://${stack.authHost}`, { disableWarnings: true });
  try {
    const { user } = await signInAnonymously(auth);
    const client = new CompletionClient({ endpoint: fixedEndpoint(() => user.getIdToken(), stack.proxyUrl) });
    const messages = [ChatMessage.assistant('Ask me anything'), ChatMessage.user(SEND_QUESTION)];
    const times: number[] = [];
    // The first request warms the proxy and the token; the rest are timed.
    for (let i = 0; i <= count; i++) {
      const started = performance.now();
      let first = 0;
      await new Promise<void>((resolve, reject) => {
        client.createChatCompletionStream({ model: model!.parameterName, messages, user: user.uid }).listen({
          onData: (chunk) => {
            if (first === 0 && (chunk.choices[0]?.delta.content ?? '') !== '') first = performance.now() - started;
          },
          onError: reject,
          onDone: resolve,
        });
      });
      if (i > 0) times.push(first);
    }
    return times;
  } finally {
    await deleteApp(app);
  }
}

type TraceEvent = { name: string; ph: string; pid: number; tid: number; ts: number; dur?: number; args?: { name?: string } };

/** The longest main-thread task between the "tap" and "shown" marks of a trace. */
function longestTask(trace: Buffer): number {
  const { traceEvents } = JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] };
  const tap = traceEvents.find((event) => event.name === 'tap');
  const shown = traceEvents.find((event) => event.name === 'shown');
  if (tap === undefined || shown === undefined) throw new Error('The trace holds no tap or shown mark.');
  const main = traceEvents.find(
    (event) =>
      event.ph === 'M' && event.name === 'thread_name' && event.args?.name === 'CrRendererMain' && event.pid === shown.pid,
  );
  let longest = 0;
  for (const event of traceEvents) {
    if (event.ph !== 'X' || !event.name.endsWith('RunTask') || event.dur === undefined) continue;
    if (event.pid !== shown.pid || event.tid !== main?.tid) continue;
    // Tasks that overlap the tap..shown window, the part inside it.
    const from = Math.max(event.ts, tap.ts - 1);
    const to = Math.min(event.ts + event.dur, shown.ts);
    if (to > from) longest = Math.max(longest, to - from);
  }
  return longest / 1000;
}

type Open = { ms: number; longestMs: number };

/** One open at 4x: arms the probe, taps, waits for the frame that shows it. */
async function open(browser: Browser, page: Page, cdp: CDPSession, tap: () => Promise<void>, shown: string): Promise<Open> {
  await page.evaluate(armProbe(shown));
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
  await browser.startTracing(page, { categories: ['toplevel', 'blink.user_timing'] });
  let trace: Buffer;
  try {
    await tap();
    await page.waitForFunction(() => (globalThis as { __shownAfterTap?: number }).__shownAfterTap !== undefined, undefined, {
      timeout: 30_000,
      polling: 50,
    });
  } finally {
    trace = await browser.stopTracing();
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }
  const longestMs = longestTask(trace);
  const ms = await page.evaluate(() => (globalThis as unknown as { __shownAfterTap: number }).__shownAfterTap);
  return { ms, longestMs };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (executablePath === null)
    throw new Error('The screens benchmark needs Chromium (Debian: apt-get install -y chromium) or CHROMIUM_PATH.');
  const given = process.env.BENCH_APP_DIR;
  const appDir = given ?? mkdtempSync(join(tmpdir(), 'quillo-screens-'));
  if (given === undefined) exportWebApp(appDir);
  setLogLevel('error');
  const stack = await startLocalStack({ log: () => undefined });
  const site = await serveStatic(appDir, 0);
  let browser: Browser | null = null;
  try {
    browser = await chromium.launch({
      executablePath,
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
    });
    const context = await browser.newContext({ ...PHONE, locale: 'en-US' });
    const page = await context.newPage();
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    const cdp = await context.newCDPSession(page);

    await page.goto(site.url);
    await page.getByRole('button', { name: 'Skip', exact: true }).tap({ timeout: 60_000 });
    const startChat = page.getByRole('button', { name: 'Start Chat', exact: true });
    await startChat.waitFor({ timeout: 30_000 });
    const signedIn =
      lines.find((line) => SIGNED_IN.test(line)) ??
      (await page.waitForEvent('console', { predicate: (m) => SIGNED_IN.test(m.text()), timeout: 15_000 })).text();
    const uid = SIGNED_IN.exec(signedIn)?.[1];
    if (uid === undefined) throw new Error('The signed-in user was not found in the developer log.');
    await seed(stack.projectId, stack.firestoreHost, uid);

    const tab = (label: string) => page.getByRole('tab', { name: label, exact: true });
    const row = page.getByRole('button', { name: LONG_CHAT_TITLE, exact: true });
    const back = page.getByRole('button', { name: 'Back', exact: true });
    const field = page.getByRole('textbox', { name: 'Ask me anything...' });
    const opens = { history: [] as Open[], startChat: [] as Open[], chat: [] as Open[] };
    for (let i = 0; i < OPENS; i++) {
      opens.history.push(await open(browser, page, cdp, () => tab('History').tap(), FIRST_ROW_SHOWN));
      await tab('Chat').tap();
      await startChat.waitFor();
      opens.startChat.push(await open(browser, page, cdp, () => startChat.tap(), CHAT_READY));
      await back.tap();
      await field.waitFor({ state: 'detached' });
      await tab('History').tap();
      await row.waitFor();
      opens.chat.push(await open(browser, page, cdp, () => row.tap(), LAST_MESSAGE_SHOWN));
      await back.tap();
      await field.waitFor({ state: 'detached' });
      await tab('Chat').tap();
      await startChat.waitFor();
    }
    // Send -> first word, at full speed, each in a new chat.
    const sends: number[] = [];
    for (let i = 0; i < SENDS; i++) {
      await startChat.tap();
      await field.waitFor();
      await field.tap();
      await page.keyboard.type(SEND_QUESTION);
      await page.evaluate(armProbe(FIRST_WORD_SHOWN));
      await page.getByRole('button', { name: 'Send', exact: true }).tap();
      await page.waitForFunction(() => (globalThis as { __shownAfterTap?: number }).__shownAfterTap !== undefined, undefined, {
        timeout: 30_000,
        polling: 20,
      });
      sends.push(await page.evaluate(() => (globalThis as unknown as { __shownAfterTap: number }).__shownAfterTap));
      await back.tap();
      await field.waitFor({ state: 'detached' });
      await startChat.waitFor();
    }
    const warm = await warmFirstChunks(stack, SENDS);
    await context.close();
    if (errors.length > 0) throw new Error(`The page failed: ${errors.join('; ')}`);

    console.log(`CPU slowed ${SLOWDOWN}x, the web export against the local stack, ${OPENS} opens each (first, then min-max)`);
    for (const [name, key] of [
      ['History tab -> first row', 'history'],
      ['Start Chat -> chat ready', 'startChat'],
      [`a ${LONG_CHAT_MESSAGES}-message chat -> last message`, 'chat'],
    ] as const) {
      const times = opens[key].map((o) => o.ms);
      const longest = Math.max(...opens[key].map((o) => o.longestMs));
      console.log(
        `${name}: ${median(times).toFixed(0)} ms median ${atMost(`${name} (4x CPU, median)`, median(times), OPEN_TARGET_MS, 'ms')} ` +
          `(first ${times[0]!.toFixed(0)}, ${Math.min(...times).toFixed(0)}-${Math.max(...times).toFixed(0)}); ` +
          `longest task ${longest.toFixed(0)} ms ${atMost(`${name}, longest task (4x CPU)`, longest, TASK_TARGET_MS, 'ms')}`,
      );
    }
    const added = median(sends) - median(warm);
    console.log(
      `Send -> first word (full speed): ${median(sends).toFixed(0)} ms median (${sends.map((ms) => ms.toFixed(0)).join(', ')}); ` +
        `a warm request's first chunk ${median(warm).toFixed(0)} ms (${warm.map((ms) => ms.toFixed(0)).join(', ')}); ` +
        `added ${added.toFixed(0)} ms ${atMost('Send -> first word, beyond a warm request (median)', added, SEND_TARGET_MS, 'ms')}`,
    );
  } finally {
    await browser?.close();
    await site.close();
    await stack.stop();
    if (given === undefined) rmSync(appDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
