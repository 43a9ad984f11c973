// A person at the screen, one journey per thing that used to hurt: a snack
// bar that lies over the controls, a reload of a new chat, a stop that
// blanked the screen, a list that trailed a fast answer, and the small
// things (focus after the send button, a share without a share sheet, the
// announcement of an answer's end, selecting part of an answer, a browser
// that refuses storage).
import type { Locator, Page } from 'playwright-core';
import { browserSessions, screenshot, webUrl } from './support/browser';
import {
  answerTo,
  ask,
  inputField,
  isCompleteAnswer,
  question,
  stopControl,
  waitForChatReady,
  waitForCompleteAnswer,
} from './support/chat-screen';
import { signInAsGuest, startChatButton, tab } from './support/home-screen';

jest.setTimeout(180_000);

const sessions = browserSessions('at-the-screen');

async function boxOf(locator: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  const box = await locator.boundingBox();
  if (box === null) throw new Error('Not on screen.');
  return box;
}

function snackBar(page: Page, text: string): Locator {
  return page.getByRole('alert').filter({ hasText: text });
}

const focusedLabel = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? null);

test('a snack bar sits above the tab bar and the input bar, and a tap on a control under it reaches the control', async () => {
  const { page } = await sessions.open();
  await signInAsGuest(page);

  // The home shell: a tap on the product name copies the uid and says so.
  await page.getByRole('button', { name: 'Quillo', exact: true }).tap();
  const copied = snackBar(page, 'UID copied to Clipboard');
  await copied.waitFor();
  const bar = await boxOf(copied);
  const tabs = await boxOf(page.getByRole('tablist'));
  expect(bar.y + bar.height).toBeLessThanOrEqual(tabs.y);
  await screenshot(page, 'at-the-screen-snack-bar-home');
  // While it shows, the History tab takes its tap.
  await tab(page, 'History').tap();
  expect(await copied.isVisible()).toBe(true);
  await page.locator('[role="tab"][aria-label="History"][aria-selected="true"]').waitFor();
  await tab(page, 'Chat').tap();

  // The chat screen: a copied answer's confirmation sits above the input bar; the field under it takes a tap.
  await startChatButton(page).tap();
  await waitForChatReady(page);
  await page.getByRole('button', { name: 'Copy', exact: true }).first().tap();
  const confirmation = snackBar(page, 'Copied to clipboard');
  await confirmation.waitFor();
  const above = await boxOf(confirmation);
  expect(above.y + above.height).toBeLessThanOrEqual((await boxOf(inputField(page))).y);
  expect(above.y + above.height).toBeLessThanOrEqual((await boxOf(page.getByRole('button', { name: 'Send', exact: true }))).y);
  await screenshot(page, 'at-the-screen-snack-bar-chat');
  // A tap where the bar lies goes through it: it takes no touch of its own.
  await page.touchscreen.tap(above.x + above.width / 2, above.y + above.height / 2);
  const point = { x: above.x + 4, y: above.y + 4 };
  expect(await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest('[role="alert"]') === null, point)).toBe(
    true,
  );
});

test('a new chat reloaded in the middle of its first answer comes back with its conversation', async () => {
  const { page } = await sessions.open();
  await signInAsGuest(page);
  await startChatButton(page).tap();
  const text = 'Why do leaves change colour in autumn?';
  await ask(page, text);
  await answerTo(page, text).waitFor();
  // The address names the chat once its first question is asked.
  const id = new URL(page.url()).searchParams.get('id');
  expect(id).not.toBeNull();
  expect(new URL(page.url()).pathname).toBe('/chat');
  expect(isCompleteAnswer((await answerTo(page, text).textContent()) ?? '')).toBe(false);

  await page.reload();
  await question(page, text).waitFor({ timeout: 30_000 });
  await waitForChatReady(page);
  expect(new URL(page.url()).searchParams.get('id')).toBe(id);
  await screenshot(page, 'at-the-screen-reloaded-new-chat');
});

type FrameWindow = Window & { __frames?: { list: boolean; answer: boolean }[]; __sampling?: boolean };

test('a stop keeps the conversation on screen in every frame until the answer is back', async () => {
  const { page } = await sessions.open();
  await signInAsGuest(page);
  await startChatButton(page).tap();
  const text = 'Describe the water cycle in detail';
  await ask(page, text);
  await answerTo(page, text).waitFor();

  // Every frame from the tap on: is the list there, and the answer in it?
  await page.evaluate((quote) => {
    const frames = window as FrameWindow;
    frames.__frames = [];
    frames.__sampling = true;
    const sample = () => {
      const list = document.querySelector('[data-testid="message-list"]');
      frames.__frames!.push({ list: list !== null, answer: (list?.textContent ?? '').includes(quote) });
      if (frames.__sampling) requestAnimationFrame(sample);
    };
    requestAnimationFrame(sample);
  }, `You said: "`);
  await stopControl(page).tap();
  await stopControl(page).waitFor({ state: 'detached' });
  await waitForChatReady(page);
  const frames = await page.evaluate(() => {
    const window_ = window as FrameWindow;
    window_.__sampling = false;
    return window_.__frames ?? [];
  });
  expect(frames.length).toBeGreaterThan(0);
  expect(frames.filter((frame) => !frame.list || !frame.answer)).toEqual([]);
  console.log(`Stop: ${frames.length} frames from the tap until the field took input again, the answer on screen in all.`);
  await screenshot(page, 'at-the-screen-after-stop');
});

type FollowWindow = Window & { __distances?: number[]; __following?: boolean };

test('while an answer streams the list stays at its end', async () => {
  const { page } = await sessions.open();
  await signInAsGuest(page);
  await startChatButton(page).tap();
  // Two answers first, so the list must scroll for the third.
  for (const text of ['Tell me about the Moon', 'Tell me about Mars']) {
    await ask(page, text);
    await waitForCompleteAnswer(page, text);
  }
  // The distance of the list from its end, every frame while the answer streams (the stop control shows).
  await page.evaluate(() => {
    const follow = window as FollowWindow;
    follow.__distances = [];
    follow.__following = true;
    const sample = () => {
      const list = document.querySelector<HTMLElement>('[data-testid="message-list"]');
      const streaming = [...document.querySelectorAll('[role="button"]')].some(
        (button) => button.textContent === 'Stop generating...',
      );
      if (list !== null && streaming) follow.__distances!.push(list.scrollHeight - list.clientHeight - list.scrollTop);
      if (follow.__following) requestAnimationFrame(sample);
    };
    requestAnimationFrame(sample);
  });
  const text = 'Tell me about Jupiter and its moons';
  await ask(page, text);
  await waitForCompleteAnswer(page, text);
  const distances = await page.evaluate(() => {
    const follow = window as FollowWindow;
    follow.__following = false;
    return follow.__distances ?? [];
  });
  // The question's own scroll eases in first; the list is at its end within the first half of the answer,
  // and from then on keeps within a line of it.
  const caughtUp = distances.findIndex((distance) => distance <= 1);
  const after = distances.slice(caughtUp);
  console.log(
    `Following: ${distances.length} frames of streaming, at most ${Math.max(...distances).toFixed(0)} px from the end; ` +
      `at the end from frame ${caughtUp} on, then at most ${Math.max(...after).toFixed(0)} px from it.`,
  );
  expect(caughtUp).toBeGreaterThanOrEqual(0);
  expect(caughtUp).toBeLessThan(distances.length / 2);
  expect(Math.max(...after)).toBeLessThan(40);
});

test('the field keeps its focus after the send button, and the end of an answer is announced', async () => {
  const { page } = await sessions.open();
  await signInAsGuest(page);
  await startChatButton(page).tap();
  const live = page.locator('[aria-live="polite"]').filter({ hasText: /answer/ });
  const first = 'What is a comet made of?';
  await ask(page, first);
  expect(await focusedLabel(page)).toBe('Ask me anything...');
  await waitForCompleteAnswer(page, first);
  await live.filter({ hasText: 'The answer is complete.' }).waitFor();

  // The next question is typed without a tap on the field.
  const second = 'And a meteor?';
  await page.keyboard.type(second);
  await page.keyboard.press('Enter');
  await question(page, second).waitFor();
  // A new answer empties the announcement, so its end is said anew.
  await live.filter({ hasText: 'The answer is complete.' }).waitFor({ state: 'detached' });
  await waitForCompleteAnswer(page, second);
  await live.filter({ hasText: 'The answer is complete.' }).waitFor();
});

test('share on a browser without a share sheet copies the answer and says so; part of an answer can be selected', async () => {
  const { context, page } = await sessions.open();
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.addInitScript(() => {
    // A browser without the Web Share sheet, as most desktop browsers are.
    delete (Navigator.prototype as { share?: unknown }).share;
  });
  await signInAsGuest(page);
  await startChatButton(page).tap();
  const text = 'Name three rivers of Europe';
  await ask(page, text);
  const answer = await waitForCompleteAnswer(page, text);

  await page.getByRole('button', { name: 'Share', exact: true }).last().tap();
  await snackBar(page, 'Copied to clipboard').waitFor();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(answer);

  // A double click on the first word of the answer selects that word.
  const word = await page.evaluate(() => {
    const list = document.querySelector('[data-testid="message-list"]')!;
    const walker = document.createTreeWalker(list, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      if (!(node.nodeValue ?? '').startsWith('You said:')) continue;
      const range = document.createRange();
      range.setStart(node, 0);
      range.setEnd(node, 3);
      const { x, y, width, height } = range.getBoundingClientRect();
      return { x: x + width / 2, y: y + height / 2 };
    }
    return null;
  });
  expect(word).not.toBeNull();
  await page.mouse.dblclick(word!.x, word!.y);
  expect((await page.evaluate(() => window.getSelection()?.toString() ?? '')).trim()).toBe('You');
});

test('a browser that refuses storage is told so, and "Try again" shows that it tried', async () => {
  const { page } = await sessions.open();
  await page.addInitScript(() => {
    // What a browser that blocks site data answers to opening a database.
    IDBFactory.prototype.open = function open() {
      const request = { error: new DOMException('The user denied permission to access the database.', 'UnknownError') } as {
        error: DOMException;
        onerror?: () => void;
      };
      setTimeout(() => request.onerror?.(), 0);
      return request as unknown as IDBOpenDBRequest;
    };
  });
  await page.goto(webUrl('/'));
  await page.getByText('Quillo cannot store its data here', { exact: true }).waitFor({ timeout: 60_000 });
  await page.getByText(/Allow site data for this site, then try again/).waitFor();
  await page.getByRole('button', { name: 'Try again', exact: true }).tap();
  await page.getByText(/^Tried again at .+: it did not work this time either\.$/).waitFor({ timeout: 60_000 });
  await screenshot(page, 'at-the-screen-storage-refused');
});
