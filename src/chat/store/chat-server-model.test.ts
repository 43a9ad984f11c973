/*
 * Checks the stored form of a chat: reading and writing its JSON undo each other, equality and the
 * text form reflect the fields, and damaged data is refused with a TypeError naming where it went
 * wrong. The cases start from `storedJson()`, a valid document built anew at each call, and pass
 * it to `fromJson` as it is or after altering it. The last test goes through `create` instead, to
 * show that a record keeps its own copy of the message list.
 */
import { Timestamp } from 'firebase/firestore';
import { describe as text, equals } from '../../core/value';
import { ChatServerModel } from './chat-server-model';
import { MessageServerModel } from './message-server-model';

/**
 * A function and not a shared constant, because some tests change the result in place (a message's
 * content, the order of the list) and would otherwise spoil the document for the others. The title
 * has spaces at both ends, so a reader or writer that trimmed it would fail the round trip. The
 * message times lie before the chat's own, which is accepted: `fromJson` checks that each time is
 * an integer, not how they relate.
 */
const storedJson = () => ({
  id: 'chat-1',
  userId: 'uid-1',
  title: '  Trip to Lisbon ',
  createdAt: 1_718_000_000_123,
  updatedAt: 1_718_000_000_124,
  modelId: 'gpt-4o',
  messages: [
    { content: 'Ask me anything', role: 'assistant', createdAt: 1_718_000_000_100 },
    { content: 'Plan a trip', role: 'user', createdAt: 1_718_000_000_101 },
  ],
});

describe('ChatServerModel JSON form', () => {
  test('round trip gives an equal record and the same JSON, keys in stored order', () => {
    const chat = ChatServerModel.fromJson(storedJson());
    expect(ChatServerModel.toJson(chat)).toEqual(storedJson());
    // `toEqual` ignores key order, so the order needs its own check. It comes from the object
    // literal in `toJson`; moving a line there changes the stored order and fails here.
    expect(Object.keys(ChatServerModel.toJson(chat))).toEqual([
      'id',
      'userId',
      'title',
      'createdAt',
      'updatedAt',
      'modelId',
      'messages',
    ]);
    expect(Object.keys(ChatServerModel.toJson(chat).messages[0]!)).toEqual(['content', 'role', 'createdAt']);
    expect(equals(ChatServerModel.fromJson(ChatServerModel.toJson(chat)), chat)).toBe(true);
    // JSON text (what a JSON store keeps) reads back equal as well.
    expect(equals(ChatServerModel.fromJson(JSON.parse(JSON.stringify(ChatServerModel.toJson(chat)))), chat)).toBe(true);
  });

  test('fields beyond the stored ones are ignored', () => {
    // `fromJson` picks the known keys by name, so `extra` never reaches `create` and cannot affect
    // equality.
    expect(equals(ChatServerModel.fromJson({ ...storedJson(), extra: true }), ChatServerModel.fromJson(storedJson()))).toBe(true);
  });

  test('equality compares every field, messages element by element', () => {
    const chat = ChatServerModel.fromJson(storedJson());
    const otherMessage = storedJson();
    otherMessage.messages[1]!.content = 'Plan a trip!';
    expect(equals(chat, ChatServerModel.fromJson(otherMessage))).toBe(false);
    // 1 is a valid integer, so the document is still read and the two records differ in
    // `updatedAt` alone.
    expect(equals(chat, ChatServerModel.fromJson({ ...storedJson(), updatedAt: 1 }))).toBe(false);
    const reversed = storedJson();
    // Reverses in place: the same two messages in the other order must make a different chat.
    reversed.messages.reverse();
    expect(equals(chat, ChatServerModel.fromJson(reversed))).toBe(false);
  });

  test('text form names the record and its fields', () => {
    // Values are printed raw, without quotes or trimming: the title's own two leading spaces
    // follow the one after the colon, which makes three in the expected text.
    expect(text(ChatServerModel.fromJson(storedJson()))).toBe(
      'ChatServerModel(id: chat-1, userId: uid-1, title:   Trip to Lisbon , createdAt: 1718000000123, updatedAt: 1718000000124, modelId: gpt-4o, ' +
        'messages: [MessageServerModel(content: Ask me anything, role: assistant, createdAt: 1718000000100), ' +
        'MessageServerModel(content: Plan a trip, role: user, createdAt: 1718000000101)])',
    );
  });

  type Json = ReturnType<typeof storedJson> & Record<string, unknown>;
  // Each row holds the test's name, a function that damages a fresh document, and a pattern the
  // error message must contain. The patterns are not anchored, so a short one such as /userId/
  // only requires that the key is named. The value 2 ** 60 is an integer but lies above 2 ** 53 -
  // 1, so `Number.isSafeInteger` refuses it. A Timestamp is a class instance, hence "an object" in
  // its message and not "a map". In the 'hello' row element 0 reads well first, so the error names
  // index 1.
  const broken: [string, (json: Json) => unknown, RegExp][] = [
    ['missing title', ({ title, ...rest }) => rest, /ChatServerModel\.title: expected a string, got nothing/],
    ['null title', (json) => ({ ...json, title: null }), /title: expected a string, got null/],
    ['numeric id', (json) => ({ ...json, id: 7 }), /ChatServerModel\.id: expected a string/],
    ['missing userId', ({ userId, ...rest }) => rest, /userId/],
    ['null modelId', (json) => ({ ...json, modelId: null }), /modelId/],
    ['string createdAt', (json) => ({ ...json, createdAt: '1718000000123' }), /createdAt: expected an integer, got a string/],
    ['float createdAt', (json) => ({ ...json, createdAt: 1_718_000_000_123.5 }), /createdAt: expected an integer/],
    [
      'Firestore timestamp createdAt',
      (json) => ({ ...json, createdAt: Timestamp.fromMillis(1_718_000_000_123) }),
      /createdAt: expected an integer, got an object/,
    ],
    ['integer beyond exact range', (json) => ({ ...json, updatedAt: 2 ** 60 }), /updatedAt: expected an integer/],
    ['missing updatedAt', ({ updatedAt, ...rest }) => rest, /updatedAt/],
    ['messages not a list', (json) => ({ ...json, messages: { 0: json.messages[0] } }), /messages: expected a list, got a map/],
    ['null messages', (json) => ({ ...json, messages: null }), /messages: expected a list, got null/],
    [
      'message element not a map',
      (json) => ({ ...json, messages: [json.messages[0], 'hello'] }),
      /messages\[1\]: expected a map, got a string/,
    ],
    ['message element a list', (json) => ({ ...json, messages: [[]] }), /messages\[0\]: expected a map, got a list/],
    [
      'message without content',
      (json) => ({ ...json, messages: [{ role: 'user', createdAt: 1 }] }),
      /messages\[0\]\.content: expected a string/,
    ],
    [
      'message with numeric role',
      (json) => ({ ...json, messages: [{ content: 'x', role: 1, createdAt: 1 }] }),
      /messages\[0\]\.role/,
    ],
    [
      'message with float createdAt',
      (json) => ({ ...json, messages: [{ content: 'x', role: 'user', createdAt: 0.5 }] }),
      /messages\[0\]\.createdAt/,
    ],
    ['document not a map', () => 'chat', /ChatServerModel: expected a map/],
    ['document null', () => null, /ChatServerModel: expected a map, got null/],
  ];

  test.each(broken)('%s cannot be read', (_name, breakIt, message) => {
    // Wrapped in a function because `toThrow` must make the call itself. Both expectations below
    // run it, and each run damages a new document.
    const read = () => ChatServerModel.fromJson(breakIt(storedJson() as Json));
    expect(read).toThrow(TypeError);
    expect(read).toThrow(message);
  });

  test('messages of a built record cannot be changed afterwards', () => {
    const messages = [MessageServerModel.create({ content: 'a', role: 'user', createdAt: 1 })];
    const chat = ChatServerModel.create({ ...ChatServerModel.fromJson(storedJson()), messages });
    // `create` copies the list before freezing it, so this push reaches only the caller's array.
    // Had it frozen the array it was given, the push itself would throw; had it kept that array
    // unfrozen, the chat would now hold two messages.
    messages.push(MessageServerModel.create({ content: 'b', role: 'user', createdAt: 2 }));
    expect(chat.messages).toHaveLength(1);
    expect(Object.isFrozen(chat.messages)).toBe(true);
  });
});
