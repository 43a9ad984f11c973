// The chat start screen's hidden header gestures on the product name: a
// double tap signs out and lands on onboarding, a single tap copies the uid.
import { browserSessions, type Session, waitForConsoleLine } from './support/browser';
import { signInAsGuest, startChatButton, waitForHome } from './support/home-screen';
import { nextButton, skipButton, waitForOnboardingPage } from './support/onboarding-screen';

jest.setTimeout(120_000);

const SIGNED_IN = /nextState: AuthState\.authenticated\(user: User\(uid: (\w+),/;
const SIGNED_OUT = /nextState: AuthState\.unauthenticated\(/;

const sessions = browserSessions('header');

function productName(page: Session['page']) {
  return page.getByText('Quillo', { exact: true });
}

test('a double tap on the product name signs out and lands on onboarding, which a reload keeps', async () => {
  const session = await sessions.open();
  const { page } = session;
  await signInAsGuest(page);

  const since = session.consoleLines.length;
  await productName(page).dblclick();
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

  await productName(page).click();
  await page.getByText('UID copied to Clipboard', { exact: true }).waitFor();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(uid);
  // Still signed in.
  await waitForHome(page);
});
