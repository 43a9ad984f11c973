// Saves while the store is unreachable: the test runs a Firestore emulator
// of its own, stops it for an outage and starts it again.
import { join } from 'node:path';
import { deleteApp, initializeApp } from 'firebase/app';
import { connectFirestoreEmulator, getFirestore, setLogLevel, terminate } from 'firebase/firestore';

import type { Stream } from '../../core/stream';
import { createFirestoreClient } from '../../platform/firestore/firestore-js';
import { readStoredDocument } from '../../testing/emulator-firestore';
import { firestoreEmulatorProcess, freePortFrom, type FirestoreEmulatorProcess } from '../../testing/firestore-emulator-process';
import { readChatCompletion } from '../completion/chat-completion';
import { ChatMessage } from '../model/chat-message';
import type { ChatCompletionRequest } from '../completion/completion-client';
import type { Chat } from '../model/chat';
import { ChatService } from './chat-service';

jest.setTimeout(120_000);

const projectId = 'demo-quillo-outage';
let emulator: FirestoreEmulatorProcess;
const closers: (() => Promise<void>)[] = [];

beforeAll(async () => {
  setLogLevel('silent'); // the client reports every failed connection during the outage
  emulator = await firestoreEmulatorProcess({
    port: await freePortFrom(8190),
    projectId,
    rules: join(__dirname, '../../../firestore.rules'),
  });
  await emulator.start();
});

afterAll(async () => {
  await Promise.all(closers.splice(0).map((close) => close()));
  await emulator.stop();
});

function signIn(uid: string): ChatService {
  const app = initializeApp({ projectId, apiKey: 'emulator' }, `outage-${uid}-${closers.length}`);
  const firestore = getFirestore(app);
  connectFirestoreEmulator(firestore, emulator.host, emulator.port, { mockUserToken: { user_id: uid } });
  closers.push(async () => {
    await terminate(firestore);
    await deleteApp(app);
  });
  return new ChatService({
    completions: {
      createChatCompletion: async (request: ChatCompletionRequest) =>
        readChatCompletion({
          id: 'chatcmpl-1',
          created: 1,
          choices: [
            {
              index: 0,
              message: {
                role: 'assistant',
                content: null,
                function_call: { name: 'save_chat', arguments: JSON.stringify({ title: request.messages[0]?.content }) },
              },
            },
          ],
        }),
      createChatCompletionStream: () => {
        throw new Error('no answers in these tests');
      },
    },
    firestore: createFirestoreClient(firestore),
    auth: { currentUser: { uid, email: null, isAnonymous: true } },
  });
}

const conversation = (question: string, answer: string) => [
  ChatMessage.assistant('Ask me anything'),
  ChatMessage.system('You are helpful'),
  ChatMessage.user(question),
  ChatMessage.assistant(answer),
];

/** Waits for the first list of chat ids from the stream that matches. */
function historyOf(stream: Stream<readonly Chat[]>) {
  const lists: string[][] = [];
  const waiting: { matches: (ids: string[]) => boolean; resolve: () => void }[] = [];
  const subscription = stream.listen({
    onData: (chats) => {
      lists.push(chats.map((chat) => chat.id));
      for (const wait of waiting.filter((w) => w.matches(lists.at(-1)!))) wait.resolve();
    },
  });
  closers.push(async () => subscription.cancel());
  return (expected: string[]) =>
    new Promise<void>((resolve) => {
      const matches = (ids: string[]) => ids.join() === expected.join();
      if (lists.some(matches)) resolve();
      else waiting.push({ matches, resolve });
    });
}

const storedContents = async (id: string) => {
  const stored = await readStoredDocument(projectId, `chats/${id}`, emulator);
  const values = (
    stored?.messages as { arrayValue: { values: { mapValue: { fields: { content: { stringValue: string } } } }[] } } | undefined
  )?.arrayValue.values;
  return values?.map((value) => value.mapValue.fields.content.stringValue) ?? null;
};

test('saves made while the store is unreachable stay pending for the whole outage, show meanwhile, and land once it is back', async () => {
  const service = signIn('alice');
  await expect(
    service.saveOrUpdateChatHistory({
      id: 'chat-1',
      messages: conversation('Before', 'An answer'),
      modelId: 'm',
      userId: 'alice',
    }),
  ).resolves.toBe(true);
  const history = historyOf(service.getChatHistory('alice'));
  await history(['chat-1']);

  await emulator.stop();
  const settled: boolean[] = [false, false];
  const saves = [
    service.saveOrUpdateChatHistory({
      id: 'chat-1',
      messages: conversation('Before', 'An answer, continued'),
      modelId: 'm',
      userId: 'alice',
    }),
    service.saveOrUpdateChatHistory({
      id: 'chat-2',
      messages: conversation('During', 'Offline answer'),
      modelId: 'm',
      userId: 'alice',
    }),
  ].map((save, i) => save.finally(() => (settled[i] = true)));

  // The history lists the new chat at once, from the write waiting in the client.
  await history(['chat-2', 'chat-1']);
  // Reopened meanwhile, each chat shows the conversation being saved, not what the store last had.
  const reopened = await service.loadChat('chat-1');
  expect(reopened.type === 'found' && reopened.messages.map((message) => message.content)).toContain('An answer, continued');

  // The outage goes on while the client keeps trying: neither save is reported done.
  // A chat the client has not seen cannot be told from a missing one meanwhile: it is unreadable, never taken for new.
  const printed = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  const unseen = await service.loadChat('never-seen');
  expect(printed.mock.calls).toEqual([[expect.stringMatching(/client is offline/)]]);
  printed.mockRestore();
  expect(unseen.type === 'unreadable' && String(unseen.error)).toMatch(/offline/);
  await new Promise((resolve) => setTimeout(resolve, 4000));
  expect(settled).toEqual([false, false]);

  // The store comes back empty (the emulator keeps nothing): what it then holds is what the saves wrote.
  await emulator.start();
  await expect(Promise.all(saves)).resolves.toEqual([true, true]);
  expect(await storedContents('chat-1')).toEqual(['Ask me anything', 'You are helpful', 'Before', 'An answer, continued']);
  expect(await storedContents('chat-2')).toEqual(['Ask me anything', 'You are helpful', 'During', 'Offline answer']);
});
