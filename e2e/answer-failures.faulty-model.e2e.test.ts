// What a person meets when an answer fails, against a stack whose model
// server breaks every answer off: the cut-off answer is marked, "Retry" asks
// the question again, and the mark is still there after a reload and when
// the chat is reopened; a rate limit says when to ask again, and no
// connection says so.
import type { Page } from 'playwright-core';
import { accessibilityViolations } from './support/axe';
import { browserSessions, screenshot } from './support/browser';
import { ask, backControl, question, waitForChatReady } from './support/chat-screen';
import { historyRow, signInAsGuest, startChatButton, tab } from './support/home-screen';
import { waitForStoredFailedAnswers } from './support/stored-chats';

jest.setTimeout(180_000);

const NOT_COMPLETED = 'This answer was not completed.';
/** What the faulty model says before it breaks off (scripts/lib/faulty-model.ts). */
const BROKEN_OFF = 'This answer breaks off here';
const QUESTION = 'Tell me about glaciers and how they move';
const TITLE = 'Tell me about glaciers and';

const sessions = browserSessions('answer-failures');

function retryControl(page: Page) {
  return page.getByRole('button', { name: 'Retry', exact: true });
}

function snackBar(page: Page) {
  return page.getByRole('alert');
}

test('a cut-off answer is marked, "Retry" asks its question again, and the mark outlives a reload and a reopening', async () => {
  const { page } = await sessions.open();
  await signInAsGuest(page);
  await startChatButton(page).tap();

  await ask(page, QUESTION);
  await page.getByText(NOT_COMPLETED, { exact: true }).waitFor({ timeout: 30_000 });
  await page.getByText(BROKEN_OFF, { exact: true }).waitFor();
  await waitForChatReady(page);
  expect(await accessibilityViolations(page)).toEqual([]);
  await screenshot(page, 'answer-failures-marked');

  // "Retry" asks the same question again, as a new message; that answer breaks off too and is marked.
  await retryControl(page).tap();
  await question(page, QUESTION).nth(1).waitFor();
  await page.getByText(NOT_COMPLETED, { exact: true }).nth(1).waitFor({ timeout: 30_000 });
  await waitForChatReady(page);
  expect(await page.getByText(BROKEN_OFF, { exact: true }).count()).toBe(2);
  // Only the failed answer that ends the chat offers "Retry".
  expect(await retryControl(page).count()).toBe(1);
  // The control pressed went away with its answer: the cursor is back in the field for the next question.
  const field = page.getByRole('textbox', { name: 'Ask me anything...' });
  await page.keyboard.type('and rivers');
  expect(await field.inputValue()).toBe('and rivers');

  // The chat's address names it: a reload shows the conversation, marks and all (once the save has landed).
  const chatId = new URL(page.url()).searchParams.get('id');
  expect(chatId).not.toBeNull();
  await waitForStoredFailedAnswers(chatId!, 2);
  await page.reload();
  await waitForChatReady(page);
  await page.getByText(NOT_COMPLETED, { exact: true }).nth(1).waitFor();
  expect(await question(page, QUESTION).count()).toBe(2);
  await screenshot(page, 'answer-failures-after-reload');

  // Reopened from the history, the same.
  await backControl(page).tap();
  await tab(page, 'History').tap();
  await historyRow(page, TITLE).tap({ timeout: 30_000 });
  await page.getByText(NOT_COMPLETED, { exact: true }).nth(1).waitFor();
  expect(await page.getByText(NOT_COMPLETED, { exact: true }).count()).toBe(2);
  await retryControl(page).waitFor();
});

test('a rate limit says in how many minutes to ask again', async () => {
  const { page } = await sessions.open();
  await signInAsGuest(page);
  await startChatButton(page).tap();
  // The proxy refuses the answer as its rate limiter does; the title request is not touched.
  await page.route('**/v1/chat/completions', async (route) => {
    const body = route.request().postDataJSON() as { stream?: boolean };
    if (body.stream !== true) return route.fallback();
    await route.fulfill({
      status: 429,
      headers: {
        'Content-Type': 'application/json',
        'Retry-After': '90',
        'Access-Control-Allow-Origin': '*',
        'Access-Control-Expose-Headers': 'Retry-After',
      },
      body: JSON.stringify({
        error: { message: 'Rate limit reached: at most 20 requests per minute.', type: 'rate_limit_error' },
      }),
    });
  });

  await ask(page, 'How many moons has Jupiter?');
  await snackBar(page).filter({ hasText: 'Please ask again in 2 minutes.' }).waitFor({ timeout: 30_000 });
  await page.getByText(NOT_COMPLETED, { exact: true }).waitFor();
  await screenshot(page, 'answer-failures-rate-limit');
});

test('without a connection the answer says so', async () => {
  const { context, page } = await sessions.open();
  await signInAsGuest(page);
  await startChatButton(page).tap();
  await waitForChatReady(page);

  await context.setOffline(true);
  await ask(page, 'Is the sea salty everywhere?');
  await snackBar(page)
    .filter({ hasText: 'No connection. Please check your connection and ask again.' })
    .waitFor({ timeout: 30_000 });
  await page.getByText(NOT_COMPLETED, { exact: true }).waitFor();
  await screenshot(page, 'answer-failures-offline');
});
