// An answer that breaks off: against a stack whose model server cuts every
// answer off after a few words, the chat keeps the question and the words
// that came, says once that the answer could not be completed, and takes the
// next question; the history keeps the chat.
import { accessibilityViolations } from './support/axe';
import { browserSessions, screenshot } from './support/browser';
import { ask, question, waitForChatReady } from './support/chat-screen';
import { historyRow, signInAsGuest, startChatButton, tab } from './support/home-screen';

jest.setTimeout(180_000);

const FAILED = 'The answer could not be completed. Please ask again.';
/** What the faulty model says before it breaks off (scripts/lib/faulty-model.ts). */
const BROKEN_OFF = 'This answer breaks off here';
const QUESTION = 'Tell me about volcanoes and their eruptions';
const TITLE = 'Tell me about volcanoes and';
const AGAIN = 'Please try volcanoes once more';

const sessions = browserSessions('failed-answer');

test('a broken-off answer keeps the question and its words, shows one snack bar, and the chat goes on', async () => {
  const session = await sessions.open();
  const { page } = session;
  await signInAsGuest(page);
  await startChatButton(page).tap();

  await ask(page, QUESTION);
  await page.getByText(FAILED, { exact: true }).waitFor({ timeout: 30_000 });
  expect(await page.getByText(FAILED, { exact: true }).count()).toBe(1);
  await page.getByText(BROKEN_OFF, { exact: true }).waitFor();
  await question(page, QUESTION).waitFor();
  // Not shown as running: no stop control, and the field takes the next question.
  expect(await page.getByRole('button', { name: 'Stop generating...' }).count()).toBe(0);
  await waitForChatReady(page);
  expect(await accessibilityViolations(page)).toEqual([]);
  await screenshot(page, 'failed-answer-snack-bar');

  await ask(page, AGAIN);
  await page.getByText(BROKEN_OFF, { exact: true }).nth(1).waitFor({ timeout: 30_000 });
  await page.getByText(FAILED, { exact: true }).waitFor();
  expect(await page.getByText(FAILED, { exact: true }).count()).toBe(1);

  // Saved all the same: the history lists it, and it reopens with both questions.
  await page.getByRole('button', { name: 'Back', exact: true }).tap();
  await tab(page, 'History').tap();
  await historyRow(page, TITLE).tap({ timeout: 30_000 });
  await question(page, QUESTION).waitFor();
  await question(page, AGAIN).waitFor();
  expect(await page.getByText(BROKEN_OFF, { exact: true }).count()).toBe(2);
});
