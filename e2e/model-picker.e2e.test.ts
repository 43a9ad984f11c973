// The model picker: a choice shows at once, outlives a reload, and the next
// chat's answer requests ask for the chosen model.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page, Request } from 'playwright-core';
import { ANSWER_TIMEOUT_MS, ask, waitForCompleteAnswer } from './support/chat-screen';
import { accessibilityViolations } from './support/axe';
import { browserSessions, screenshot } from './support/browser';
import { signInAsGuest, startChatButton, waitForHome } from './support/home-screen';

jest.setTimeout(120_000);

type ModelEntry = { id: string; displayName: string; parameterName?: string; isDefault: boolean };

// The model list the local stack offers: the defaults of the remote configuration template.
const template = JSON.parse(readFileSync(join(__dirname, '..', 'remoteconfig.template.json'), 'utf8')) as {
  parameters: { models: { defaultValue: { value: string } } };
};
const models = JSON.parse(template.parameters.models.defaultValue.value) as ModelEntry[];
const [first, second] = models as [ModelEntry, ModelEntry];

function displayText(entry: ModelEntry): string {
  return entry.isDefault ? `Default: ${entry.displayName}` : entry.displayName;
}

/** The collapsed picker: a button reading "Model" and the chosen entry. */
function picker(page: Page) {
  return page.getByRole('button', { name: /^Model/ });
}

async function waitForPickerShowing(page: Page, entry: ModelEntry): Promise<void> {
  await picker(page)
    .filter({ hasText: new RegExp(`^Model${escapeRegExp(displayText(entry))}$`) })
    .waitFor();
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

type CompletionRequest = { model: string; stream?: boolean; functions?: unknown };

function completionRequestsOf(page: Page): CompletionRequest[] {
  const requests: CompletionRequest[] = [];
  page.on('request', (request: Request) => {
    if (request.method() !== 'POST' || !new URL(request.url()).pathname.endsWith('/v1/chat/completions')) return;
    requests.push(JSON.parse(request.postData() ?? '{}') as CompletionRequest);
  });
  return requests;
}

/**
 * The tops of the given elements, all read in one frame, once the sheet has
 * finished sliding in: read one by one during the slide, a later element can
 * seem higher than an earlier one.
 */
async function settledTops(page: Page, actions: Locator[]): Promise<number[]> {
  const handles = await Promise.all(actions.map((action) => action.elementHandle()));
  const readTops = () =>
    page.evaluate((elements) => elements.map((element) => (element as Element).getBoundingClientRect().top), handles);
  let previous = await readTops();
  for (;;) {
    await page.waitForTimeout(100);
    const current = await readTops();
    if (current.every((top, index) => top === previous[index])) return current;
    previous = current;
  }
}

const sessions = browserSessions('model-picker');

test('choosing the second model shows it at once, survives a reload, and the next chat asks for it', async () => {
  expect(models.length).toBeGreaterThanOrEqual(2);
  expect(second.parameterName ?? second.id).not.toBe(first.parameterName ?? first.id);
  const session = await sessions.open();
  const { page } = session;
  await signInAsGuest(page);

  // Nothing chosen yet: the first entry.
  await waitForPickerShowing(page, first);

  // The sheet offers every model in order, by its plain name.
  await picker(page).tap();
  const actions = models.map((entry) => page.getByRole('button', { name: entry.displayName, exact: true }));
  for (const action of actions) await action.waitFor();
  const tops = await settledTops(page, actions);
  expect(tops).toEqual([...tops].sort((a, b) => a - b));
  expect(await page.getByRole('button', { name: /^Default: / }).count()).toBe(0);
  expect(await accessibilityViolations(page)).toEqual([]);
  await screenshot(page, 'model-picker-sheet');

  await page.getByRole('button', { name: second.displayName, exact: true }).tap();
  await page.getByRole('button', { name: first.displayName, exact: true }).waitFor({ state: 'detached' });
  await waitForPickerShowing(page, second);

  // Kept on the device: a reload shows the same choice.
  await page.reload();
  await waitForHome(page);
  await waitForPickerShowing(page, second);

  // The next chat's answer is asked of the chosen model, and its title too: the chat is
  // titled once, after its answer (the question's save asks for none).
  const requests = completionRequestsOf(page);
  await startChatButton(page).tap();
  const text = 'Which model answers this?';
  await ask(page, text);
  await waitForCompleteAnswer(page, text);
  const titleRequests = () => requests.filter((request) => request.functions !== undefined);
  for (const deadline = Date.now() + ANSWER_TIMEOUT_MS; titleRequests().length < 1 && Date.now() < deadline;)
    await page.waitForTimeout(100);
  const answerRequests = requests.filter((request) => request.stream === true);
  expect(answerRequests.map((request) => request.model)).toEqual([second.parameterName ?? second.id]);
  expect(titleRequests().map((request) => request.model)).toEqual([second.id]);
});
