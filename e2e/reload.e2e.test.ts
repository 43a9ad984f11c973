// Reloads and typed locations: a reload in the middle of an answer keeps the
// question, the chat it lands on has a way out, and "/history" and
// "/prompts" open the home shell on their tab.
import type { Page } from 'playwright-core';
import { accessibilityViolations } from './support/axe';
import { browserSessions, screenshot, webUrl } from './support/browser';
import { answerTo, ask, backControl, isCompleteAnswer, question, waitForChatReady, GREETING } from './support/chat-screen';
import {
  rowOfChatLeftMidAnswer,
  signInAsGuest,
  startChatButton,
  tab,
  tabsMarkedSelected,
  waitForHome,
} from './support/home-screen';

jest.setTimeout(180_000);

// The offline model titles a chat by the first five words of its first question.
const QUESTION = 'How do tides depend on the moon?';
const TITLE = 'How do tides depend on';

const sessions = browserSessions('reload');

async function waitForTabBar(page: Page, selected: string): Promise<void> {
  for (const label of ['Chat', 'AI Assistants', 'History'] as const) await tab(page, label).waitFor();
  await page.waitForFunction(
    (label) => document.querySelector(`[role="tab"][aria-label="${label}"][aria-selected="true"]`) !== null,
    selected,
  );
  expect(await tabsMarkedSelected(page)).toEqual([selected]);
}

test('a reload mid-answer keeps the question; the chat it lands on leads home; typed locations open the home shell on their tab', async () => {
  const session = await sessions.open();
  const { page } = session;
  await signInAsGuest(page);

  // Reloaded while the answer streams.
  await startChatButton(page).tap();
  await ask(page, QUESTION);
  await answerTo(page, QUESTION).waitFor();
  expect(isCompleteAnswer((await answerTo(page, QUESTION).textContent()) ?? '')).toBe(false);
  await page.reload();

  // The reloaded chat has nothing below it; its back control leads to the home shell.
  await waitForChatReady(page);
  await page.getByText(GREETING, { exact: true }).waitFor();
  await screenshot(page, 'reload-chat-after-reload');
  await backControl(page).tap();
  await waitForHome(page);
  await waitForTabBar(page, 'Chat');

  // The history lists the chat, with its question.
  await tab(page, 'History').tap();
  await rowOfChatLeftMidAnswer(page, TITLE).waitFor({ timeout: 30_000 });
  await rowOfChatLeftMidAnswer(page, TITLE).tap();
  await question(page, QUESTION).waitFor();
  const kept = (await answerTo(page, QUESTION).count()) === 0 ? '' : ((await answerTo(page, QUESTION).textContent()) ?? '');
  expect(isCompleteAnswer(kept)).toBe(false);
  await screenshot(page, 'reload-chat-reopened');

  // A typed "/history" is the home shell on its History tab, the chat listed.
  await page.goto(webUrl('/history'));
  await waitForTabBar(page, 'History');
  await rowOfChatLeftMidAnswer(page, TITLE).waitFor({ timeout: 30_000 });
  // Kept: a history row is named by its chat's title alone, without the date it also shows.
  expect(await accessibilityViolations(page, { alsoKept: ['label-content-name-mismatch'] })).toEqual([]);
  await screenshot(page, 'reload-typed-history');
  await tab(page, 'Chat').tap();
  await startChatButton(page).waitFor();

  // A typed "/prompts" is the home shell on its AI Assistants tab.
  await page.goto(webUrl('/prompts'));
  await waitForTabBar(page, 'AI Assistants');
  await page.getByRole('button', { name: 'All', exact: true }).waitFor({ timeout: 30_000 });
  // Kept: a prompt card is named by its title and described by its description, which axe would have in the name.
  expect(await accessibilityViolations(page, { alsoKept: ['label-content-name-mismatch'] })).toEqual([]);
  await screenshot(page, 'reload-typed-prompts');

  // A typed chat location leads home as well.
  await page.goto(webUrl('/chat?id=no-such-chat'));
  await waitForChatReady(page);
  await backControl(page).tap();
  await waitForHome(page);
});
