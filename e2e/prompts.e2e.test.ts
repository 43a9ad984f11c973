// A prompt card opens a new chat whose answers follow the card's prompt,
// and the choice reaches both analytics sinks.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ask, answerTo, GREETING, quoteWords, waitForChatReady, waitForCompleteAnswer } from './support/chat-screen';
import { browserSessions, waitForConsoleLine } from './support/browser';
import { signInAsGuest, tab } from './support/home-screen';

jest.setTimeout(120_000);

type CataloguePrompt = { id: string; title: string; content: string; category: string };

const catalogue = JSON.parse(
  readFileSync(join(__dirname, '..', 'assets', 'prompts', 'prompts.json'), 'utf8'),
) as CataloguePrompt[];
// The last prompt of the catalogue: under a category chip of its own, away from the top of "All".
const chosen = catalogue[catalogue.length - 1] as CataloguePrompt;

const sessions = browserSessions('prompts');

test('a prompt card of a chosen category opens a chat that answers under its prompt and reports "select_prompt"', async () => {
  expect(catalogue.filter((prompt) => prompt.title === chosen.title)).toHaveLength(1);
  const session = await sessions.open();
  const { page } = session;
  await signInAsGuest(page);

  await tab(page, 'AI Assistants').tap();
  await page.getByRole('button', { name: chosen.category, exact: true }).tap();
  const since = session.consoleLines.length;
  await page.getByRole('button', { name: chosen.title, exact: true }).tap();

  // The choice is reported to both sinks with the prompt's id.
  for (const sink of ['analytics', 'appsflyer']) {
    await waitForConsoleLine(session, (line) => line === `${sink}.logEvent(select_prompt, {prompt: ${chosen.id}})`, { since });
  }

  // A new chat: the greeting, and never the system prompt itself.
  await waitForChatReady(page);
  await page.getByText(GREETING, { exact: true }).waitFor();
  expect(await page.getByText(chosen.content).count()).toBe(0);

  const text = 'Where should I start?';
  await ask(page, text);
  const answer = await waitForCompleteAnswer(page, text);
  expect(answer).toContain(`Following the system prompt "${quoteWords(chosen.content, 10)}", this is an offline answer.`);
  expect(await answerTo(page, text).count()).toBe(1);
});
