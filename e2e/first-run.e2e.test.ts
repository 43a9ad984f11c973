// A first run: the three onboarding pages through "Next", the guest login
// it ends in, and the home shell a new guest lands on; and a guest coming back.
import { accessibilityViolations } from './support/axe';
import { browserSessions, FIRST_LOAD_TIMEOUT_MS, screenshot, waitForConsoleLine, webUrl } from './support/browser';
import { signInAsGuest, startChatButton, tab, tabsMarkedSelected, waitForHome } from './support/home-screen';
import { nextButton, ONBOARDING_PAGES, skipButton, waitForOnboardingPage } from './support/onboarding-screen';

jest.setTimeout(120_000);

const sessions = browserSessions('first-run');

test('"Next" leads through the three pages, and on the last one signs in a guest who lands on the Chat tab', async () => {
  const session = await sessions.open();
  const { page } = session;
  await page.goto(webUrl('/'));
  // The first load gets the longer timeout; once the button is there, the waits that follow use
  // the usual one.
  await nextButton(page).waitFor({ timeout: FIRST_LOAD_TIMEOUT_MS });
  await skipButton(page).waitFor();
  await waitForOnboardingPage(page, 0);
  expect(await accessibilityViolations(page)).toEqual([]);
  await screenshot(page, 'first-run-onboarding');

  // Each page is waited for before its "Next" is tapped, so a slow transition cannot make two taps
  // land on the same page. The index counts from 0 and the label from 1: index 0 waits for "Page 1
  // of 3". The tap at the last index is the one that signs in.
  for (let index = 0; index < ONBOARDING_PAGES.length; index++) {
    await waitForOnboardingPage(page, index);
    await page.getByLabel(`Page ${index + 1} of ${ONBOARDING_PAGES.length}`, { exact: true }).waitFor();
    await nextButton(page).tap();
  }

  // "Next" on the last page signs in a new anonymous guest.
  await waitForConsoleLine(session, (line) =>
    /nextState: AuthState\.authenticated\(user: User\(uid: \w+, email: null, isAnonymous: true\)\)/.test(line),
  );
  await waitForHome(page);
  await page.getByText('Welcome to', { exact: true }).waitFor();
  await page.getByText('Quillo 👋', { exact: true }).waitFor();
  expect(await tabsMarkedSelected(page)).toEqual(['Chat']);
  // A count of 0 means that the button is gone from the page, not merely hidden beneath the home
  // screen.
  expect(await nextButton(page).count()).toBe(0);
  expect(await startChatButton(page).isVisible()).toBe(true);
  for (const label of ['AI Assistants', 'History'] as const) expect(await tab(page, label).isVisible()).toBe(true);
  expect(await accessibilityViolations(page)).toEqual([]);
});

test('a guest who left onboarding by "Skip" comes back: the splash screen until the kept user is known, never onboarding, then home', async () => {
  const session = await sessions.open();
  const { page } = session;
  // Signing in comes before the watcher is installed, so the onboarding screens of this first
  // visit are not recorded.
  await signInAsGuest(page);
  // Every frame of the next load: which of the two waiting screens it drew.
  await page.addInitScript(() => {
    // The flags are only ever set to true, so a screen drawn for a single frame stays on record
    // after it has gone.
    const seen = { onboarding: false, splash: false };
    (globalThis as { __waitingScreens?: typeof seen }).__waitingScreens = seen;
    const look = () => {
      // An init script runs before the document is parsed, when there may be no body yet; such
      // frames are passed over.
      if (document.body) {
        if (document.body.innerText.includes('Unlock the potential of AI')) seen.onboarding = true;
        if (document.querySelector('[role="img"][aria-label="Quillo"]')) seen.splash = true;
      }
      // Asks for the next frame from within this one, which keeps the watch going for as long as
      // the page lives.
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
  // The init script takes effect from the next navigation on, so it has to be added before this
  // reload. The reload stays in the same browser session, where the guest's sign-in is kept.
  await page.reload();
  await waitForHome(page, FIRST_LOAD_TIMEOUT_MS);
  await screenshot(page, 'first-run-returning-guest-home');
  // Read once home is showing, when the waiting screens are over. Expecting splash to be true also
  // proves that the watcher ran: without it the value would be undefined, and onboarding: false
  // would mean nothing.
  expect(await page.evaluate(() => (globalThis as { __waitingScreens?: unknown }).__waitingScreens)).toEqual({
    onboarding: false,
    splash: true,
  });
});
