// One Chromium per test file, a fresh context (fresh storage: a first run)
// per test, and a screenshot of each test's last screen. The context is a
// phone: 412×915, touch, a phone's viewport rules; the tests act on it as a
// person does (taps on what is visible, keys typed into the field tapped).
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { type Browser, type BrowserContext, chromium, type ConsoleMessage, type Page } from 'playwright-core';

export const ARTIFACTS = join(__dirname, '..', 'artifacts');

/** The first load of the export (fonts, bundle, Firebase start-up) on a busy machine. */
export const FIRST_LOAD_TIMEOUT_MS = 60_000;

export function webUrl(path = '/'): string {
  const base = process.env.QUILLO_WEB_URL;
  if (!base) throw new Error('QUILLO_WEB_URL is not set: run the browser tests through npm test.');
  return new URL(path, base).toString();
}

export async function launchBrowser(): Promise<Browser> {
  const executablePath = process.env.CHROMIUM_PATH;
  if (!executablePath) throw new Error('CHROMIUM_PATH is not set: run the browser tests through npm test.');
  return chromium.launch({
    executablePath,
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  });
}

export type Session = { readonly context: BrowserContext; readonly page: Page; readonly consoleLines: string[] };

export async function openSession(browser: Browser): Promise<Session> {
  const context = await browser.newContext({ ...PHONE, locale: 'en-US' });
  const page = await context.newPage();
  return { context, page, consoleLines: followConsole(page) };
}

/** A phone's screen: its size, touch, and its viewport rules. */
export const PHONE = { viewport: { width: 412, height: 915 }, hasTouch: true, isMobile: true } as const;

/** Every console line of the page (the developer log in local mode), and its uncaught errors. */
export function followConsole(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  page.on('pageerror', (error) => lines.push(`pageerror: ${error.message}`));
  return lines;
}

/** Saves what the page shows now, under `name`, beside the other screenshots. */
export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(ARTIFACTS, { recursive: true });
  await page.screenshot({ path: join(ARTIFACTS, `${name.replace(/[^\w-]+/g, '-')}.png`) });
}

export async function closeSession(session: Session, name: string): Promise<void> {
  mkdirSync(ARTIFACTS, { recursive: true });
  await session.page.screenshot({ path: join(ARTIFACTS, `${name.replace(/[^\w-]+/g, '-')}.png`) }).catch(() => undefined);
  await session.context.close();
}

/**
 * Waits for a console line of the page (the developer log in local mode)
 * that satisfies `matches`, looking first at the lines from index `since`
 * on; returns that line.
 */
export async function waitForConsoleLine(
  session: Session,
  matches: (line: string) => boolean,
  { since = 0, timeout = 15_000 }: { since?: number; timeout?: number } = {},
): Promise<string> {
  const seen = session.consoleLines.slice(since).find(matches);
  if (seen !== undefined) return seen;
  const message: ConsoleMessage = await session.page.waitForEvent('console', {
    predicate: (candidate) => matches(candidate.text()),
    timeout,
  });
  return message.text();
}

/**
 * One browser for the test file and a fresh session (a first run) per test,
 * whose last screen is saved when the test ends.
 */
export function browserSessions(fileName: string): { open(): Promise<Session> } {
  let browser: Browser | undefined;
  let current: Session | undefined;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  afterEach(async () => {
    if (current !== undefined) await closeSession(current, expect.getState().currentTestName ?? fileName);
    current = undefined;
  });
  return {
    async open() {
      if (browser === undefined) throw new Error('The browser is not running.');
      current = await openSession(browser);
      return current;
    },
  };
}
