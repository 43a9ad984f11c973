// Chats over time: two answers saved while the store cannot be reached
// outlive a reload and reach the store once it can be; a chat of 2,000
// messages and a chat near the store's size limit are opened from the
// history and continued.
import { documentSize, DOCUMENT_SIZE_LIMIT_BYTES } from '../src/chat/store/document-size';
import { browserSessions, screenshot } from './support/browser';
import { answerTo, ask, backControl, question, waitForChatReady, waitForCompleteAnswer } from './support/chat-screen';
import { firestoreHost, guestUid, seedChat, serverChat, type StoredChat } from './support/emulator-store';
import { historyRow, rowOfChatLeftMidAnswer, signInAsGuest, startChatButton, tab, waitForHome } from './support/home-screen';

jest.setTimeout(240_000);

const sessions = browserSessions('chats-that-last');

/** Polls the server's copy of a chat until `holds` is true of it; the store syncs when it can. */
async function waitForServer(id: string, holds: (chat: StoredChat) => boolean, timeoutMs = 150_000): Promise<StoredChat> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const chat = await serverChat(id);
    if (chat !== null && holds(chat)) return chat;
    if (Date.now() > until)
      throw new Error(`The server never held what was expected of chat ${id}: ${JSON.stringify(chat)?.slice(0, 300)}`);
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
}

test('two answers given while the store cannot be reached outlive a reload and reach the store once it can be', async () => {
  const { context, page } = await sessions.open();
  await signInAsGuest(page);
  const host = firestoreHost();
  const blocked = (url: URL) => url.host === host;
  await context.route(blocked, (route) => route.abort());

  await startChatButton(page).tap();
  const questions = ['How far away is the moon?', 'And how far is the sun?'];
  for (const text of questions) {
    await ask(page, text);
    await waitForCompleteAnswer(page, text);
  }

  // Reloaded with the store still out of reach: the chat is read from the browser's own cache.
  await page.reload();
  await waitForChatReady(page);
  await backControl(page).tap();
  await waitForHome(page);
  await tab(page, 'History').tap();
  await rowOfChatLeftMidAnswer(page, 'How far away is the').first().tap({ timeout: 60_000 });
  for (const text of questions) await answerTo(page, text).waitFor({ timeout: 60_000 });
  await screenshot(page, 'chats-that-last-offline-reload');

  // The store can be reached again: both answers reach it.
  await context.unroute(blocked);
  const chatId = new URL(page.url()).searchParams.get('id');
  if (chatId === null) throw new Error(`The reopened chat has no id in its address: ${page.url()}`);
  const stored = await waitForServer(
    chatId,
    (chat) => chat.messages.filter((message) => message.role === 'assistant').length >= 3,
  );
  expect(stored.messages.map((message) => message.role)).toEqual([
    'assistant',
    'system',
    'user',
    'assistant',
    'user',
    'assistant',
  ]);
  expect(stored.messages.filter((message) => message.role === 'user').map((message) => message.content)).toEqual(questions);
});

test('a chat of 2,000 messages and a chat near the size limit are continued; the full one says so and loses nothing', async () => {
  const { page } = await sessions.open();
  await signInAsGuest(page);
  const userId = await guestUid(page);
  const now = Date.now();
  const message = (content: string, role: string, at: number) => ({ content, role, createdAt: at });
  const opening = [message('Ask me anything', 'assistant', now), message('You are a helpful guide.', 'system', now)];
  const long: StoredChat = {
    id: `long-${now}`,
    userId,
    title: 'Two thousand messages',
    createdAt: now,
    updatedAt: now,
    modelId: 'gpt-4.1-mini',
    messages: [
      ...opening,
      ...Array.from({ length: 1_000 }, (_, i) => [
        message(`Question ${i} about the trip?`, 'user', now),
        message(`Answer ${i}: the old town, the harbour and the hills.`, 'assistant', now),
      ]).flat(),
    ],
  };
  // Filled to just under the limit: the next question fits, its answer does not.
  const full: StoredChat = { ...long, id: `full-${now}`, title: 'A full chat', createdAt: now + 1, messages: [...opening] };
  const filler = 'The city climbs seven hills; trams and stairs join them. '.repeat(160);
  let index = 0;
  while (documentSize('chats', full.id, full) + 2 * filler.length < DOCUMENT_SIZE_LIMIT_BYTES) {
    full.messages.push(message(`Part ${index}?`, 'user', now), message(`Part ${index++}. ${filler}`, 'assistant', now));
  }
  const topUp = full.messages.length;
  full.messages.push(message('', 'assistant', now), message('The last stored question?', 'user', now));
  const room = DOCUMENT_SIZE_LIMIT_BYTES - 120 - documentSize('chats', full.id, full);
  full.messages[topUp] = message(`${'.'.repeat(room % 5)}${'more '.repeat(Math.floor(room / 5))}`, 'assistant', now);
  expect(documentSize('chats', full.id, full)).toBe(DOCUMENT_SIZE_LIMIT_BYTES - 120);
  await seedChat(long);
  await seedChat(full);

  await tab(page, 'History').tap();
  await historyRow(page, 'Two thousand messages').tap({ timeout: 60_000 });
  await question(page, 'Question 999 about the trip?').waitFor({ timeout: 60_000 });
  await ask(page, 'What is left to see?');
  await waitForCompleteAnswer(page, 'What is left to see?');
  const longStored = await waitForServer(long.id, (chat) => chat.messages.length === 2_004);
  expect(longStored.messages.slice(0, 2_002)).toEqual(
    long.messages.map((stored) => expect.objectContaining({ content: stored.content })),
  );
  await screenshot(page, 'chats-that-last-2000-messages');

  await page.goBack();
  await historyRow(page, 'A full chat').tap({ timeout: 60_000 });
  await question(page, 'The last stored question?').waitFor({ timeout: 60_000 });
  await ask(page, 'One more question?');
  await waitForCompleteAnswer(page, 'One more question?');
  await page.getByText('This chat is too long to be saved any more. What was saved before is kept.').waitFor();
  await screenshot(page, 'chats-that-last-full-chat');
  // Nothing stored is lost: the server holds the whole chat and the question that still fitted.
  const fullStored = await waitForServer(full.id, (chat) => chat.messages.length === full.messages.length + 1);
  expect(fullStored.messages.map((stored) => stored.content)).toEqual([
    ...full.messages.map((stored) => stored.content),
    'One more question?',
  ]);

  // One tap goes on in a new chat holding the question and its answer.
  await page.getByRole('button', { name: 'Continue in a new chat', exact: true }).tap();
  await waitForChatReady(page);
  await question(page, 'One more question?').waitFor();
  await answerTo(page, 'One more question?').waitFor();
  await screenshot(page, 'chats-that-last-continued');
});
