// What the browser tests do on the chat screen, and what they read there:
// the offline model's answers begin by quoting the question they answer, so
// each answer is found by its question.
import type { Locator, Page } from 'playwright-core';

/** The greeting every new chat opens with. */
export const GREETING = 'Ask me anything';
/** The last words of every complete offline answer. */
const ANSWER_END = 'get real answers.';
/** One answer of about 90 words streamed a word every 25 ms, with room for a busy machine. */
export const ANSWER_TIMEOUT_MS = 30_000;

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** Up to `count` words of `text`, with an ellipsis when some were left out (how the offline model quotes). */
export function quoteWords(text: string, count: number): string {
  const words = text.split(/\s+/).filter((word) => word !== '');
  const kept = words.slice(0, count).join(' ');
  return words.length > count ? `${kept}…` : kept;
}

export function inputField(page: Page): Locator {
  return page.getByRole('textbox', { name: 'Ask me anything...' });
}

export function stopControl(page: Page): Locator {
  return page.getByRole('button', { name: 'Stop generating...' });
}

/** A user message's bubble: its text exactly. */
export function question(page: Page, text: string): Locator {
  return page.getByText(text, { exact: true });
}

/** The answer to `text` (a question of at most 12 words), complete or partial, once its quote has arrived. */
export function answerTo(page: Page, text: string): Locator {
  return page.getByText(new RegExp(`^${escapeRegExp(`You said: "${quoteWords(text, 12)}".`)}`));
}

/** Waits until the chat has loaded and takes input. */
export async function waitForChatReady(page: Page, timeout = 30_000): Promise<void> {
  await inputField(page).waitFor({ timeout });
  await page.waitForFunction(
    () => {
      const field = document.querySelector('input[aria-label="Ask me anything..."]');
      return field instanceof HTMLInputElement && !field.readOnly && !field.disabled;
    },
    undefined,
    { timeout },
  );
}

/** Where the field is tapped: its middle, or the hint text drawn over it (only while the field is empty). */
export type TapAt = 'field' | 'hint';

/** Puts the cursor into the message field by a tap, as a person does, and checks that it stays there. */
export async function tapField(page: Page, at: TapAt = 'field'): Promise<void> {
  await waitForChatReady(page);
  if (at === 'field') {
    await inputField(page).tap();
  } else {
    // The hint takes no pointer of its own: the tap lands where it is drawn.
    const box = await page.getByText('Ask me anything...', { exact: true }).boundingBox();
    if (box === null) throw new Error('The hint is not on screen.');
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  }
  await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'Ask me anything...');
}

/**
 * Taps the field, types `text` with the keyboard and sends it with the send
 * button (or Enter); the user's bubble shows it.
 */
export async function ask(
  page: Page,
  text: string,
  { at = 'field', send = 'button' }: { at?: TapAt; send?: 'button' | 'enter' } = {},
): Promise<void> {
  await tapField(page, at);
  await page.keyboard.type(text);
  if ((await inputField(page).inputValue()) !== text) throw new Error(`The field does not hold what was typed: "${text}".`);
  if (send === 'enter') await page.keyboard.press('Enter');
  else await page.getByRole('button', { name: 'Send', exact: true }).tap();
  await question(page, text).waitFor();
}

/** Waits for the whole answer to `text`: its last words on screen and the stop control gone. */
export async function waitForCompleteAnswer(page: Page, text: string): Promise<string> {
  const answer = answerTo(page, text).filter({ hasText: ANSWER_END });
  await answer.waitFor({ timeout: ANSWER_TIMEOUT_MS });
  await stopControl(page).waitFor({ state: 'detached', timeout: ANSWER_TIMEOUT_MS });
  return (await answer.textContent()) ?? '';
}

export function isCompleteAnswer(text: string): boolean {
  return text.endsWith(ANSWER_END);
}

export function backControl(page: Page): Locator {
  return page.getByRole('button', { name: 'Back', exact: true });
}

/** Leaves the chat by its top bar's back control. */
export async function goBack(page: Page): Promise<void> {
  await backControl(page).tap();
  await inputField(page).waitFor({ state: 'detached' });
}

type RecordingWindow = Window & { __lastBubbleTexts?: string[]; __lastBubbleObserver?: MutationObserver };

/**
 * From now on, records every text the last bubble of the message list
 * shows, in order, each change once: the growth of a streaming answer as
 * the screen drew it.
 */
export async function recordLastBubble(page: Page): Promise<void> {
  await page.evaluate(() => {
    const recording = window as RecordingWindow;
    recording.__lastBubbleTexts = [];
    if (recording.__lastBubbleObserver !== undefined) return;
    const record = () => {
      const list = document.querySelector('[data-testid="message-list"]');
      if (list === null) return;
      const walker = document.createTreeWalker(list, NodeFilter.SHOW_TEXT);
      let last: Node | null = null;
      for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
        if ((node.nodeValue ?? '') !== '') last = node;
      }
      const text = last?.parentElement?.textContent ?? null;
      const texts = recording.__lastBubbleTexts ?? [];
      if (text !== null && texts[texts.length - 1] !== text) texts.push(text);
    };
    recording.__lastBubbleObserver = new MutationObserver(record);
    recording.__lastBubbleObserver.observe(document.body, { subtree: true, childList: true, characterData: true });
  });
}

export async function recordedLastBubbleTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => [...((window as RecordingWindow).__lastBubbleTexts ?? [])]);
}
