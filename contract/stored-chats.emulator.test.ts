// Every kind of chat the app stores, encoded by the app's own encoder, is
// accepted by the security rules the project deploys (firestore.rules) when
// its owner writes it: the rules refuse anything else, so they must never
// refuse what the app writes.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { assertSucceeds, initializeTestEnvironment, type RulesTestEnvironment } from '@firebase/rules-unit-testing';
import { doc, setDoc, setLogLevel } from 'firebase/firestore';
import { type ChatMessage as ChatMessageType, ChatMessage } from '../src/chat/model/chat-message';
import { encodeChat } from '../src/chat/store/chat-codec';
import type { ChatServerModelJson } from '../src/chat/store/chat-server-model';
import { firestoreEmulatorAddress } from '../src/testing/emulator-firestore';

// Encodes chats of many shapes and writes each to the Firestore emulator as its signed-in owner,
// under rules read from the repository's own file. The cases hold functions that build a chat, and
// one parameterised test runs them all: it clears the database, creates the document and then
// overwrites it. The test environment is shared by the cases, set up once before them and cleaned
// up after the last.
jest.setTimeout(60_000);

let testEnv: RulesTestEnvironment;

beforeAll(async () => {
  setLogLevel('error');
  const { host, port } = firestoreEmulatorAddress();
  testEnv = await initializeTestEnvironment({
    projectId: 'demo-quillo-stored-chats',
    firestore: { host, port, rules: readFileSync(join(__dirname, '..', 'firestore.rules'), 'utf8') },
  });
});
afterAll(() => testEnv.cleanup());

/**
 * Two messages, so the first turn's question has index 2 and its answer index 3; the failed-answer
 * cases below count on this.
 */
const OPENING = [ChatMessage.assistant('Ask me anything'), ChatMessage.system('You are a helpful assistant.')];
/**
 * Gives two messages per turn: the opening and turns(999) make 2 + 1,998 = 2,000 messages.
 */
const turns = (count: number, answer = 'Here is what I found, step by step.') =>
  Array.from({ length: count }, (_, i) => [ChatMessage.user(`Question ${i}?`), ChatMessage.assistant(`${i}: ${answer}`)]).flat();

let tick = 1_718_000_000_000;
/**
 * Moves on by one at each call and is never reset, so times rise steadily without depending on the
 * real clock.
 */
const clock = () => tick++;

/**
 * The owner is fixed to 'alice', the uid the test signs in with; the two have to match for the
 * write to be the owner's.
 */
function encoded(messages: readonly ChatMessageType[], title = 'Trip to Lisbon', modelId = 'gpt-4o-mini'): ChatServerModelJson {
  return encodeChat({ id: 'chat-1', userId: 'alice', title, modelId, messages }, clock);
}

/** A chat whose message at `index` is a failed answer, marked as the controller marks it. */
function markedFailed(messages: readonly ChatMessageType[], index: number): ChatServerModelJson {
  // Replaces one message and keeps the rest in place. The opening and turns(3) make eight
  // messages, so index 7 is the last answer. An index past the end would mark nothing, without an
  // error.
  return encoded(messages.map((message, i) => (i === index ? ChatMessage.markedIncomplete(message) : message)));
}

const bigAnswer = 'Lorem ipsum dolor sit amet, consectetur adipiscing elit. '.repeat(88); // ~5 KB

type Case = [name: string, chat: () => ChatServerModelJson];
/**
 * Each chat is built inside its own test, so an error while encoding fails that case alone.
 */
const cases: Case[] = [
  ['a chat just asked, not yet answered', () => encoded([...OPENING, ChatMessage.user('What should I see in Lisbon?')])],
  ['a chat with its first answer', () => encoded([...OPENING, ...turns(1)])],
  ['a chat not titled yet', () => encoded([...OPENING, ...turns(1)], 'Untitled')],
  [
    'a chat from a prompt with a long system prompt',
    () =>
      encoded([ChatMessage.assistant('Ask me anything'), ChatMessage.system('Act as a travel guide. '.repeat(400)), ...turns(2)]),
  ],
  [
    'a chat whose answer was stopped midway',
    () => encoded([...OPENING, ChatMessage.user('Tell me a story'), ChatMessage.assistant('Once upon a')]),
  ],
  [
    'a chat whose last answer failed with no text',
    () => markedFailed([...OPENING, ChatMessage.user('Hi'), ChatMessage.assistant('')], 3),
  ],
  ['a chat whose last answer failed midway', () => markedFailed([...OPENING, ...turns(3)], 7)],
  ['a chat with a failed answer earlier on, retried since', () => markedFailed([...OPENING, ...turns(4)], 3)],
  [
    'a chat in many scripts, with emoji and line breaks',
    () =>
      encoded(
        [...OPENING, ChatMessage.user('مرحبا 👋 こんにちは\nЗдравствуйте'), ChatMessage.assistant('🙂\n\n— ok')],
        'Grüße 🌍',
      ),
  ],
  ['a chat with a function message', () => encoded([...OPENING, ChatMessage.create('function', '{"title":"x"}')])],
  ['a chat of 2,000 messages', () => encoded([...OPENING, ...turns(999)])],
  ['a chat of about 950 KB, near the size the app lets a chat grow to', () => encoded([...OPENING, ...turns(95, bigAnswer)])],
  ['a chat with a title of 1,000 characters', () => encoded([...OPENING, ...turns(1)], 'T'.repeat(1000))],
  ['a chat of another model', () => encoded([...OPENING, ...turns(1)], 'Trip', 'gpt-4.1')],
];

test.each(cases)('%s is accepted when its owner saves it, first and again', async (_name, build) => {
  // Every case uses the id 'chat-1', so a document left by the case before would turn the first
  // write below into an update.
  await testEnv.clearFirestore();
  const chat = build();
  const db = testEnv.authenticatedContext('alice').firestore();
  await assertSucceeds(setDoc(doc(db, 'chats', chat.id), chat));
  // The document exists by now, so the rules judge this write as an update. It replaces the whole
  // document, with only `updatedAt` changed.
  await assertSucceeds(setDoc(doc(db, 'chats', chat.id), { ...chat, updatedAt: chat.updatedAt + 1 }));
});
