// A second tab of the app: it says Quillo is open in another tab, and once
// that tab is closed, in the middle of an answer, it starts by itself and
// finds the question in the history.
import { accessibilityViolations } from './support/axe';
import { browserSessions, FIRST_LOAD_TIMEOUT_MS, followConsole, screenshot, webUrl } from './support/browser';
import { answerTo, ask, isCompleteAnswer, question } from './support/chat-screen';
import { rowOfChatLeftMidAnswer, signInAsGuest, startChatButton, tab, waitForHome } from './support/home-screen';

jest.setTimeout(180_000);

const QUESTION = 'Why is the sky blue at noon?';
const TITLE = 'Why is the sky blue';

const sessions = browserSessions('second-tab');

test('a second tab waits while the first is open, and starts by itself when the first closes mid-answer', async () => {
  const session = await sessions.open();
  const first = session.page;
  await signInAsGuest(first);
  await startChatButton(first).tap();

  // A second tab of the same browser: the first one holds the app.
  const second = await session.context.newPage();
  followConsole(second);
  await second.goto(webUrl('/'));
  await second.getByText('Quillo is open in another tab', { exact: true }).waitFor({ timeout: FIRST_LOAD_TIMEOUT_MS });
  await second.getByText('Close it there, and Quillo starts here by itself.', { exact: true }).waitFor();
  expect(await accessibilityViolations(second)).toEqual([]);
  await screenshot(second, 'second-tab-waiting');

  // The first tab is closed while an answer streams.
  await first.bringToFront();
  await ask(first, QUESTION);
  await answerTo(first, QUESTION).waitFor();
  await first.close();

  // The second tab starts on its own, signed in as the same guest, and the history has the question.
  await waitForHome(second, FIRST_LOAD_TIMEOUT_MS);
  await tab(second, 'History').tap();
  await rowOfChatLeftMidAnswer(second, TITLE).tap({ timeout: 30_000 });
  await question(second, QUESTION).waitFor();
  const kept = (await answerTo(second, QUESTION).count()) === 0 ? '' : ((await answerTo(second, QUESTION).textContent()) ?? '');
  expect(isCompleteAnswer(kept)).toBe(false);
  await screenshot(second, 'second-tab-started');
});
