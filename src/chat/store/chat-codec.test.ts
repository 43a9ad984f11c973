/*
 * These tests pin the stored form of a chat document to its exact text and check that reading it,
 * whole or as a conversation only, gives back what was saved. A stepping clock makes the stored
 * times predictable, so encoding the shared conversation can be compared with one pinned string.
 * The same string, parsed afresh at each call, is the stored document that the reading tests start
 * from and alter. Decoding returns a result instead of throwing, so two helpers unwrap the chat or
 * the error text and fail on the other kind. The last two groups cover fields that older documents
 * lack: the mark of an incomplete answer, and optional fields with a fallback.
 */
import { Timestamp } from 'firebase/firestore';
import { equals } from '../../core/value';
import { ChatMessage } from '../model/chat-message';
import { Chat } from '../model/chat';
import { asStored, decodeChat, encodeChat, type ChatDecoding } from './chat-codec';
import { readInteger, readOptional, readString, type JsonMap } from './json-fields';

/** A clock that reads 1_718_000_000_100, then one millisecond later at every reading. */
function steppingClock(): () => number {
  // Each reading differs, so the stored times reveal the order of the readings: the chat takes 100
  // and 101 as its last digits, its four messages 102 to 105. One extra reading or a swapped pair
  // would change the pinned text.
  let now = 1_718_000_000_100;
  return () => now++;
}

/**
 * Shared by the encoded input and the expected results, so a test must build a new array instead
 * of changing this one.
 */
const conversation = [
  ChatMessage.assistant('Ask me anything'),
  ChatMessage.system('Be brief'),
  ChatMessage.user('Plan a trip'),
  ChatMessage.assistant('**Lisbon**'),
];

/**
 * The spaces around the title show that neither writing nor reading trims it.
 */
const encode = (clock: () => number) =>
  encodeChat({ id: 'chat-1', userId: 'uid-alice', title: ' Trip to Lisbon ', modelId: 'gpt-4o', messages: conversation }, clock);

/** The document a save writes, as the app has always written it: these keys, in this order, times as integers. */
const pinnedDocument =
  '{"id":"chat-1","userId":"uid-alice","title":" Trip to Lisbon ","createdAt":1718000000100,"updatedAt":1718000000101,"modelId":"gpt-4o",' +
  '"messages":[{"content":"Ask me anything","role":"assistant","createdAt":1718000000102},' +
  '{"content":"Be brief","role":"system","createdAt":1718000000103},' +
  '{"content":"Plan a trip","role":"user","createdAt":1718000000104},' +
  '{"content":"**Lisbon**","role":"assistant","createdAt":1718000000105}]}';

/** A document as the store hands it over, from the pinned text. */
const storedDocument = () => ({
  id: 'chat-1',
  data: JSON.parse(pinnedDocument) as Record<string, unknown> & { messages: Record<string, unknown>[] },
});

/**
 * The messages carry no times, although the document stores one for each: reading drops those and
 * keeps only the chat's own two.
 */
const decodedChat = Chat.create({
  id: 'chat-1',
  userId: 'uid-alice',
  title: ' Trip to Lisbon ',
  createdAt: 1_718_000_000_100,
  updatedAt: 1_718_000_000_101,
  modelId: 'gpt-4o',
  messages: conversation,
});

/**
 * Throwing with the decoding's error puts the reason in the test output when a document
 * unexpectedly cannot be read.
 */
function chatOf<T>(decoding: ChatDecoding<T>): T {
  if (decoding.type !== 'chat') throw new Error(`expected a chat, got: ${String(decoding.error)}`);
  return decoding.chat;
}

/**
 * String() on an error gives its class name before its message, so the expected texts starting
 * with "TypeError: " check the class as well.
 */
function errorOf(decoding: ChatDecoding<unknown>): string {
  if (decoding.type !== 'unreadable') throw new Error('expected an unreadable document');
  return String(decoding.error);
}

describe('encodeChat', () => {
  test('the encoded chat document keeps its fields, their order and their values', () => {
    // Compared as text because toEqual ignores the order of keys, which is part of what is pinned
    // here.
    expect(JSON.stringify(encode(steppingClock()))).toBe(pinnedDocument);
  });

  test('keeps whole milliseconds of a clock with a fraction, and stores no function call', () => {
    const called = ChatMessage.create('assistant', 'Saved', { name: 'save_chat', arguments: { title: 'T' } });
    // The clock gives 5.9 and 5 is stored. The fraction has to go before writing, since
    // readInteger refuses a number that is not whole and the document could not be read back.
    const document = encodeChat({ id: 'c', userId: 'u', title: 'T', modelId: 'm', messages: [called] }, () => 5.9);
    expect(document).toEqual({
      id: 'c',
      userId: 'u',
      title: 'T',
      createdAt: 5,
      updatedAt: 5,
      modelId: 'm',
      messages: [{ content: 'Saved', role: 'assistant', createdAt: 5 }],
    });
  });

  test('a saved chat reads back as the chat that was saved; its conversation as asStored gives it', () => {
    const called = ChatMessage.create('assistant', 'Saved', { name: 'save_chat', arguments: {} });
    const messages = [...conversation, called];
    const data = encodeChat({ id: 'chat-1', userId: 'uid-alice', title: 'T', modelId: 'm', messages }, steppingClock());
    const whole = chatOf(decodeChat({ id: 'chat-1', data }));
    // The comparison is with asStored(messages), not with messages: the last message loses its
    // function call on the way to the store.
    expect(equals(whole.messages, asStored(messages))).toBe(true);
    expect(equals(chatOf(decodeChat({ id: 'chat-1', data }, 'conversation')).messages, asStored(messages))).toBe(true);
    // asStored and decodeChat share the same message mapping, so the two comparisons above would
    // still pass if both kept the call. This line checks the result against a literal.
    expect(asStored(messages).at(-1)).toEqual({ role: 'assistant', content: 'Saved' });
  });
});

describe('decodeChat', () => {
  test('reads the whole chat, as the app uses it', () => {
    expect(equals(chatOf(decodeChat(storedDocument())), decodedChat)).toBe(true);
  });

  test('reads the conversation and the title of the chat being opened', () => {
    // The id comes from the document's own id, not from the id field in its data, and the user,
    // the model and the times are absent because this reading never takes them.
    expect(chatOf(decodeChat(storedDocument(), 'conversation'))).toEqual({
      id: 'chat-1',
      title: ' Trip to Lisbon ',
      messages: conversation,
    });
  });

  type Document = ReturnType<typeof storedDocument>['data'];

  // Keys a newer version may write: both readings ignore them, and read the chat as before.
  const newerKeys: [string, (data: Document) => Document][] = [
    ['a new field of the chat', (data) => ({ ...data, pinned: true })],
    [
      'a new field of a message',
      (data) => ({ ...data, messages: data.messages.map((message) => ({ ...message, edited: 1_718_000_000_200 })) }),
    ],
    ['a new map and list', (data) => ({ ...data, tags: ['trip'], settings: { temperature: 0.2 } })],
    ['a new field before the known ones', (data) => ({ folder: 'Travel', ...data })],
  ];

  // The cases add keys to the chat and to its messages, and one puts a new key first: fields are
  // found by name, so neither extra keys nor position matter.
  test.each(newerKeys)('ignores %s', (_name, change) => {
    const document = { id: 'chat-1', data: change(storedDocument().data) };
    expect(equals(chatOf(decodeChat(document)), decodedChat)).toBe(true);
    expect(equals(chatOf(decodeChat(document, 'conversation')), chatOf(decodeChat(storedDocument(), 'conversation')))).toBe(true);
  });

  // Opening a chat reads its conversation only: a field it does not take may be missing (the title then is none).
  const withoutField: [string, string | null][] = [
    ['id', ' Trip to Lisbon '],
    ['userId', ' Trip to Lisbon '],
    ['title', null],
    ['createdAt', ' Trip to Lisbon '],
    ['updatedAt', ' Trip to Lisbon '],
    ['modelId', ' Trip to Lisbon '],
  ];

  test.each(withoutField)('a document without %s opens, with the title it has', (key, title) => {
    // Takes the key out entirely instead of setting it to null, which is why the failure below
    // ends in "got nothing".
    const { [key]: _left, ...data } = storedDocument().data;
    const opened = chatOf(decodeChat({ id: 'chat-1', data }, 'conversation'));
    // Only a missing title shows in the result, as null. Even a document without its id field
    // opens under the id the store gave it.
    expect(opened).toEqual({ id: 'chat-1', title, messages: conversation });
    // The history shows every field: there the document cannot be read.
    expect(errorOf(decodeChat({ id: 'chat-1', data }))).toBe(
      `TypeError: chats/chat-1: ChatServerModel.${key}: expected ${key.endsWith('At') ? 'an integer' : 'a string'}, got nothing`,
    );
  });

  test('opening a chat takes a title that is not text as none, and reads no other field', () => {
    // The text time and the null user would each make the whole reading fail. The title 7 is no
    // string, so it becomes null instead of "7".
    const data = { ...storedDocument().data, title: 7, createdAt: '1718000000100', userId: null };
    expect(chatOf(decodeChat({ id: 'chat-1', data }, 'conversation'))).toEqual({
      id: 'chat-1',
      title: null,
      messages: conversation,
    });
  });

  // What makes a document unreadable, in either reading; each failure names the document and the field.
  const unreadable: [string, (data: Document) => unknown, string, string][] = [
    [
      'messages missing',
      ({ messages, ...rest }) => rest,
      'chats/chat-1: ChatServerModel.messages: expected a list, got nothing',
      'chats/chat-1.messages: expected a list, got nothing',
    ],
    [
      'messages null',
      (data) => ({ ...data, messages: null }),
      'chats/chat-1: ChatServerModel.messages: expected a list, got null',
      'chats/chat-1.messages: expected a list, got null',
    ],
    [
      'a message time that is a Firestore timestamp',
      (data) => ({ ...data, messages: [{ ...data.messages[0], createdAt: Timestamp.fromMillis(1) }] }),
      'chats/chat-1: ChatServerModel.messages[0].createdAt: expected an integer, got an object (Timestamp)',
      'chats/chat-1.messages[0].createdAt: expected an integer, got an object (Timestamp)',
    ],
    [
      'a message without content',
      (data) => ({ ...data, messages: [data.messages[0], { role: 'user', createdAt: 1 }] }),
      'chats/chat-1: ChatServerModel.messages[1].content: expected a string, got nothing',
      'chats/chat-1.messages[1].content: expected a string, got nothing',
    ],
    [
      'a role in another case',
      (data) => ({ ...data, messages: [{ ...data.messages[0], role: 'Assistant' }] }),
      'chats/chat-1: ChatServerModel.messages[0].role: no chat role is named "Assistant"',
      'chats/chat-1.messages[0].role: no chat role is named "Assistant"',
    ],
    [
      'data that is not a map',
      () => ['chat'],
      'chats/chat-1: ChatServerModel: expected a map, got a list',
      'chats/chat-1: expected a map, got a list',
    ],
  ];

  test.each(unreadable)('%s: unreadable', (_name, change, whole, opened) => {
    const document = { id: 'chat-1', data: change(storedDocument().data) };
    // The two readings word the place differently. The whole reading puts the document's path
    // before an error that names ChatServerModel, while the conversation reading uses the path
    // itself as owner, as in "chats/chat-1.messages[1].content".
    expect(errorOf(decodeChat(document))).toBe(`TypeError: ${whole}`);
    expect(errorOf(decodeChat(document, 'conversation'))).toBe(`TypeError: ${opened}`);
  });

  test('the history needs every field well typed', () => {
    // The data still holds the id "chat-1", so the expected "chat-9" shows that a failure names
    // the document's id and not the stored field. The time is all digits but is text, and is not
    // converted.
    const document = { id: 'chat-9', data: { ...storedDocument().data, createdAt: '1718000000100' } };
    expect(errorOf(decodeChat(document))).toBe(
      'TypeError: chats/chat-9: ChatServerModel.createdAt: expected an integer, got a string ("1718000000100")',
    );
  });
});

describe('the mark of an answer that was not completed', () => {
  const failed = [ChatMessage.user('Plan a trip'), ChatMessage.markedIncomplete(ChatMessage.assistant('Lisb'))];
  // Only encodes, nothing is written anywhere. The fixed clock gives every time the value 7, as
  // the order of readings does not matter in this group.
  const save = (messages: readonly ChatMessage[]) =>
    encodeChat({ id: 'chat-2', userId: 'uid-alice', title: 'T', modelId: 'm', messages }, () => 7);

  test('is stored after the other keys of that message only, and reads back', () => {
    const data = save(failed);
    // The complete first message gets no "incomplete" key at all, not even false, so conversations
    // without a failed answer keep the same text as the pinned document.
    expect(JSON.stringify(data.messages)).toBe(
      '[{"content":"Plan a trip","role":"user","createdAt":7},' +
        '{"content":"Lisb","role":"assistant","createdAt":7,"incomplete":true}]',
    );
    for (const reading of ['whole', 'conversation'] as const) {
      // The overloads of decodeChat each take one literal, not a union of both, so the cast
      // satisfies the compiler. At run time both readings are still tried, and both results have
      // messages.
      const messages = chatOf(decodeChat({ id: 'chat-2', data }, reading as 'whole')).messages;
      expect(equals(messages, failed)).toBe(true);
      expect(messages.map(ChatMessage.isIncomplete)).toEqual([false, true]);
    }
    // Unlike a function call, the mark survives storing, so asStored must give this conversation
    // back unchanged.
    expect(equals(asStored(failed), failed)).toBe(true);
  });

  test('an empty failed answer keeps its mark too', () => {
    const empty = [ChatMessage.user('Plan a trip'), ChatMessage.markedIncomplete(ChatMessage.assistant(''))];
    // Empty content is still a string, and readString checks only the type, so the message reads
    // back instead of counting as missing.
    expect(equals(chatOf(decodeChat({ id: 'chat-2', data: save(empty) }, 'conversation')).messages, empty)).toBe(true);
  });

  test('a document written before the mark existed reads every message as complete', () => {
    const messages = chatOf(decodeChat(storedDocument(), 'conversation')).messages;
    // The pinned document has no "incomplete" key, and a missing key reads as complete instead of
    // making the document unreadable.
    expect(messages.some(ChatMessage.isIncomplete)).toBe(false);
  });

  // Only a missing key is defaulted. A stored false is accepted, though encoding leaves it out,
  // while null or text makes the conversation unreadable.
  test.each([
    ['false', false, null],
    ['a text', 'yes', 'expected a boolean, got a string ("yes")'],
    ['null', null, 'expected a boolean, got null'],
  ])('a stored mark that is %s', (_name, value, failure) => {
    const data = storedDocument().data;
    // Changing the data in place is harmless because storedDocument parses a new copy at each
    // call. Index 3 is the last of the four messages and reappears in the expected path
    // "messages[3]".
    data.messages[3] = { ...data.messages[3], incomplete: value };
    const decoding = decodeChat({ id: 'chat-1', data }, 'conversation');
    if (failure === null) expect(chatOf(decoding).messages.some(ChatMessage.isIncomplete)).toBe(false);
    else expect(errorOf(decoding)).toBe(`TypeError: chats/chat-1.messages[3].incomplete: ${failure}`);
  });
});

describe('readOptional, for a field added after documents were first written', () => {
  // The owner name serves only the error text. The two readers differ in type and fallback, 0 and
  // 'none', so each map below is tried against both.
  const readLevel = (map: JsonMap) => readOptional('ChatServerModel', map, 'level', readInteger, 0);
  const readLabel = (map: JsonMap) => readOptional('ChatServerModel', map, 'label', readString, 'none');

  // The last two columns hold the outcome for level and for label: a plain value must be returned,
  // a regular expression must match the message of the error thrown.
  const cases: [string, JsonMap, number | RegExp, string | RegExp][] = [
    ['an older document without the field reads the fallback', {}, 0, 'none'],
    ['a document with the field reads its value', { level: 3, label: 'work' }, 3, 'work'],
    ['other keys change nothing', { other: 'x' }, 0, 'none'],
    [
      'null is a value of another type',
      { level: null, label: null },
      /level: expected an integer, got null/,
      /label: expected a string, got null/,
    ],
    [
      'a value of another type cannot be read',
      { level: '3', label: 3 },
      /level: expected an integer, got a string/,
      /label: expected a string, got number 3/,
    ],
  ];

  test.each(cases)('%s', (_name, map, level, label) => {
    for (const [read, expected] of [
      [readLevel, level],
      [readLabel, label],
    ] as const) {
      // The call is wrapped in a function so that expect can catch the throw; calling read(map)
      // directly would end the test before the check.
      if (expected instanceof RegExp) expect(() => read(map)).toThrow(expected);
      else expect(read(map)).toBe(expected);
    }
  });
});
