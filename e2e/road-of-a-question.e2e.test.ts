// A question's whole way: asked on a new chat, answered chunk by chunk,
// stopped midway, saved under the title the model gave it, listed in the
// history, reopened as it was left and continued.
import {
  answerTo,
  ask,
  goBack,
  GREETING,
  inputField,
  isCompleteAnswer,
  question,
  recordedLastBubbleTexts,
  recordLastBubble,
  stopControl,
  waitForChatReady,
  tapField,
  waitForCompleteAnswer,
} from './support/chat-screen';
import { accessibilityViolations } from './support/axe';
import { browserSessions, screenshot, type Session } from './support/browser';
import { historyRow, signInAsGuest, startChatButton, tab, waitForHistoryOrder } from './support/home-screen';

jest.setTimeout(180_000);

// The offline model titles a chat by the first five words of its first question.
const FIRST = 'What makes a good sourdough starter rise?';
const FIRST_TITLE = 'What makes a good sourdough';
const SECOND = 'And how warm should the kitchen be?';
const THIRD = 'Which flour works best for feeding it?';
const FOURTH = 'Thanks, one more about baking times';
const OTHER_CHAT = 'Suggest three names for a grey kitten';
const OTHER_TITLE = 'Suggest three names for a';
const DATE = /\d{2} [A-Z][a-z]{2} \d{4} - \d{2}:\d{2} [AP]M/;

const sessions = browserSessions('road-of-a-question');

test('a question typed after a tap on the hint streams, a stopped answer stays partial, and the saved chat is listed, reopened and continued', async () => {
  const session = await sessions.open();
  const { page } = session;
  await signInAsGuest(page);

  // A new chat opens with the greeting only: its default system prompt is never shown.
  await startChatButton(page).tap();
  await waitForChatReady(page);
  await page.getByText(GREETING, { exact: true }).waitFor();
  expect(await page.getByText(/^You are a large language model/).count()).toBe(0);
  expect(await accessibilityViolations(page)).toEqual([]);

  // A tap on the hint puts the cursor in the field, which shows its focused look.
  await tapField(page, 'hint');
  expect(await fieldOutline(page)).toBe('rgb(23, 206, 146)');
  await page.keyboard.type('Draft');
  await screenshot(page, 'road-field-focused');
  for (let i = 0; i < 'Draft'.length; i++) await page.keyboard.press('Backspace');
  expect(await inputField(page).inputValue()).toBe('');

  // The first answer grows on screen chunk by chunk until it is complete.
  await recordLastBubble(page);
  await ask(page, FIRST, { at: 'hint' });
  const firstAnswer = await waitForCompleteAnswer(page, FIRST);
  expect(firstAnswer).toContain('I have seen 1 user message in this conversation.');
  const partials = (await recordedLastBubbleTexts(page)).filter(
    (text) => text !== '' && text.length < firstAnswer.length && firstAnswer.startsWith(text),
  );
  expect(new Set(partials.map((text) => text.length)).size).toBeGreaterThanOrEqual(2);
  // Each text drawn is longer than the one before: the answer only grows.
  const lengths = partials.map((text) => text.length);
  expect(lengths).toEqual([...lengths].sort((a, b) => a - b));

  // A tap on the list releases the field; asked again, sent with Enter, the answer knows the conversation so far.
  await page.getByText(GREETING, { exact: true }).tap();
  await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') !== 'Ask me anything...');
  expect(await fieldOutline(page)).not.toBe('rgb(23, 206, 146)');
  await ask(page, SECOND, { send: 'enter' });
  const secondAnswer = await waitForCompleteAnswer(page, SECOND);
  expect(secondAnswer).toContain('I have seen 2 user messages in this conversation.');
  expect(await accessibilityViolations(page)).toEqual([]);

  // Stopped midway, the third answer keeps what had arrived.
  await ask(page, THIRD);
  await answerTo(page, THIRD).filter({ hasText: 'I have seen 3 user messages' }).waitFor();
  await stopControl(page).tap();
  await stopControl(page).waitFor({ state: 'detached' });
  await waitForChatReady(page);
  const stoppedAnswer = (await answerTo(page, THIRD).textContent()) ?? '';
  expect(stoppedAnswer).toContain('I have seen 3 user messages in this conversation.');
  expect(isCompleteAnswer(stoppedAnswer)).toBe(false);

  // Back on the home shell, the history lists the chat under the title the model gave it.
  await goBack(page);
  await tab(page, 'History').tap();
  await historyRow(page, FIRST_TITLE).waitFor({ timeout: 30_000 });
  await waitForHistoryOrder(page, [FIRST_TITLE]);
  expect(await historyRow(page, FIRST_TITLE).textContent()).toMatch(DATE);

  // A newer chat goes above it.
  await tab(page, 'Chat').tap();
  await startChatButton(page).tap();
  await ask(page, OTHER_CHAT);
  await waitForCompleteAnswer(page, OTHER_CHAT);
  await goBack(page);
  await tab(page, 'History').tap();
  await waitForHistoryOrder(page, [OTHER_TITLE, FIRST_TITLE]);

  // Reopened, the first chat shows its whole conversation as it was left, the stopped answer included.
  await historyRow(page, FIRST_TITLE).tap();
  await answerTo(page, THIRD).waitFor();
  for (const text of [FIRST, SECOND, THIRD]) await question(page, text).waitFor();
  expect(await answerTo(page, FIRST).textContent()).toBe(firstAnswer);
  expect(await answerTo(page, SECOND).textContent()).toBe(secondAnswer);
  expect(await answerTo(page, THIRD).textContent()).toBe(stoppedAnswer);
  await expectNoText(page, OTHER_CHAT);

  // Continued, it answers the whole conversation and moves back to the top.
  await ask(page, FOURTH);
  const fourthAnswer = await waitForCompleteAnswer(page, FOURTH);
  expect(fourthAnswer).toContain('I have seen 4 user messages in this conversation.');
  await goBack(page);
  // Back where the chat was opened from: the history tab.
  await waitForHistoryOrder(page, [FIRST_TITLE, OTHER_TITLE]);
});

/** The colour of the message field's outline (the box around the input). */
async function fieldOutline(page: Session['page']): Promise<string> {
  return inputField(page).evaluate((input) => {
    const box = input.parentElement;
    return box === null ? '' : getComputedStyle(box).borderTopColor;
  });
}

async function expectNoText(page: Session['page'], text: string): Promise<void> {
  expect(await page.getByText(text, { exact: true }).count()).toBe(0);
}
