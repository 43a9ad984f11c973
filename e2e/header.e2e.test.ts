// The chat start screen's hidden header gestures on the product name: a
// double tap asks a guest first and signs out only on "Sign out", landing on
// onboarding; a single tap copies the uid.
import type { Page } from 'playwright-core';
import { accessibilityViolations } from './support/axe';
import { browserSessions, screenshot, waitForConsoleLine } from './support/browser';
import { signInAsGuest, startChatButton, waitForHome } from './support/home-screen';
import { nextButton, skipButton, waitForOnboardingPage } from './support/onboarding-screen';

jest.setTimeout(120_000);

const SIGNED_IN = /nextState: AuthState\.authenticated\(user: User\(uid: (\w+),/;
const SIGNED_OUT = /nextState: AuthState\.unauthenticated\(/;

const sessions = browserSessions('header');

function productName(page: Page) {
  return page.getByRole('button', { name: 'Quillo', exact: true });
}

/** Two taps in quick succession, as a finger gives them. */
async function doubleTap(page: Page): Promise<void> {
  const box = await productName(page).boundingBox();
  if (box === null) throw new Error('The product name is not on screen.');
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

function signOutDialog(page: Page) {
  return page.getByRole('dialog', { name: 'Sign out?' });
}

test('a double tap on the product name asks first: "Cancel" keeps the guest, "Sign out" lands on onboarding, which a reload keeps', async () => {
  const session = await sessions.open();
  const { page } = session;
  await signInAsGuest(page);

  // Asked first, in plain words.
  const since = session.consoleLines.length;
  await doubleTap(page);
  await signOutDialog(page).waitFor();
  await page.getByText(/the chats of this guest can no longer be reached/).waitFor();
  expect(await accessibilityViolations(page)).toEqual([]);
  await screenshot(page, 'header-sign-out-asked');

  // "Cancel" leaves everything as it was.
  await page.getByRole('button', { name: 'Cancel', exact: true }).tap();
  await signOutDialog(page).waitFor({ state: 'detached' });
  await waitForHome(page);
  expect(session.consoleLines.slice(since).some((line) => SIGNED_OUT.test(line))).toBe(false);

  // "Sign out" signs out.
  await doubleTap(page);
  await page.getByRole('button', { name: 'Sign out', exact: true }).tap();
  await waitForConsoleLine(session, (line) => SIGNED_OUT.test(line), { since });
  await nextButton(page).waitFor();
  await skipButton(page).waitFor();
  await waitForOnboardingPage(page, 0);
  expect(await startChatButton(page).count()).toBe(0);

  // Signed out for real: a fresh load knows no user and stays on onboarding.
  const beforeReload = session.consoleLines.length;
  await page.reload();
  await waitForConsoleLine(session, (line) => SIGNED_OUT.test(line), { since: beforeReload });
  await waitForOnboardingPage(page, 0);
  expect(session.consoleLines.slice(beforeReload).some((line) => SIGNED_IN.test(line))).toBe(false);
});

test('a single tap on the product name copies the signed-in user id', async () => {
  const session = await sessions.open();
  const { page, context } = session;
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await signInAsGuest(page);
  const uid = SIGNED_IN.exec(await waitForConsoleLine(session, (line) => SIGNED_IN.test(line)))?.[1];
  expect(uid).toBeDefined();

  await productName(page).tap();
  await page.getByText('UID copied to Clipboard', { exact: true }).waitFor();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(uid);
  // Still signed in, and nothing asked.
  await waitForHome(page);
  expect(await signOutDialog(page).count()).toBe(0);
});
