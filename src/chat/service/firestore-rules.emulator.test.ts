/*
 * Loads firestore.rules into the Firestore emulator and checks which reads and writes of `chats`
 * documents the rules allow. One test environment serves the whole run, so an emulator must be
 * listening before the first hook. Before each test the database is emptied and given a single
 * chat owned by alice, which keeps tests independent of each other's writes. Each case takes a
 * client for the owner, another user or nobody, and hands the pending operation to assertSucceeds
 * or assertFails.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { assertFails, assertSucceeds, initializeTestEnvironment, type RulesTestEnvironment } from '@firebase/rules-unit-testing';
import { setLogLevel } from 'firebase/firestore';
import { firestoreEmulatorAddress } from '../../testing/emulator-firestore';

jest.setTimeout(30_000);

const projectId = 'demo-quillo-rules';

type Db = ReturnType<ReturnType<RulesTestEnvironment['authenticatedContext']>['firestore']>;

/**
 * A complete chat the rules accept. The shape cases below spoil one thing in it, so a refusal
 * points to that one change. The id must equal the last part of the path written to.
 */
const chat = (id: string, userId: string, title = 'Trip to Lisbon') => ({
  id,
  userId,
  title,
  createdAt: 1_718_000_000_000,
  updatedAt: 1_718_000_000_001,
  modelId: 'gpt-4o',
  messages: [{ content: 'Plan a trip', role: 'user', createdAt: 1_718_000_000_000 }],
});

/**
 * Set in beforeAll, after Jest has already built the test.each tables. That is why the rows hold
 * functions taking a Db: a client made while the table is built would find this undefined.
 */
let testEnv: RulesTestEnvironment;

beforeAll(async () => {
  setLogLevel('error'); // refused requests are the point here, not news
  const { host, port } = firestoreEmulatorAddress();
  testEnv = await initializeTestEnvironment({
    projectId,
    firestore: { host, port, rules: readFileSync(join(__dirname, '../../../firestore.rules'), 'utf8') },
  });
});

beforeEach(async () => {
  // Without this, new-chat left by an earlier test would turn a later create into an update, which
  // the rules may judge by other conditions.
  await testEnv.clearFirestore();
  // Alice's chat, stored past the rules so that each case starts from the same document.
  await testEnv.withSecurityRulesDisabled(async (context) => {
    await context.firestore().doc('chats/alice-chat').set(chat('alice-chat', 'alice'));
  });
});

afterAll(async () => {
  await testEnv.cleanup();
});

const as = (uid: string): Db => testEnv.authenticatedContext(uid).firestore();
const signedOut = (): Db => testEnv.unauthenticatedContext().firestore();
/**
 * Rules do not filter a query's results: a list is refused unless its own constraints guarantee
 * that each result may be read. The userId condition is what makes this one acceptable.
 */
const ownChats = (db: Db, uid: string) => db.collection('chats').where('userId', '==', uid);

describe('the owner of a chat', () => {
  // The delete comes last because the read and the update need alice-chat. Writing new-chat is a
  // create, while the same set call on the seeded alice-chat counts as an update.
  test('creates, reads, lists, updates and deletes it', async () => {
    const alice = as('alice');
    await assertSucceeds(alice.doc('chats/new-chat').set(chat('new-chat', 'alice')));
    await assertSucceeds(alice.doc('chats/alice-chat').get());
    await assertSucceeds(ownChats(alice, 'alice').orderBy('createdAt', 'desc').get());
    await assertSucceeds(alice.doc('chats/alice-chat').set(chat('alice-chat', 'alice', 'Renamed')));
    await assertSucceeds(alice.doc('chats/alice-chat').delete());
  });

  // ChatService depends on this: a refused read makes a chat unreadable, and its saves then return
  // false, whereas a snapshot with exists false loads as missing and leaves saving open.
  test('reads a chat id that has no document and learns it does not exist', async () => {
    const snapshot = await assertSucceeds(as('alice').doc('chats/no-such-chat').get());
    expect(snapshot.exists).toBe(false);
  });

  test.each([
    ['create a chat for another user', (db: Db) => db.doc('chats/gift').set(chat('gift', 'bob'))],
    ['create a chat whose id field differs from its document id', (db: Db) => db.doc('chats/one').set(chat('two', 'alice'))],
    ['create a chat without a userId', (db: Db) => db.doc('chats/anon').set({ id: 'anon', title: 'x' })],
    ['give a chat to another user', (db: Db) => db.doc('chats/alice-chat').set(chat('alice-chat', 'bob'))],
    ['change the id field of a stored chat', (db: Db) => db.doc('chats/alice-chat').update({ id: 'other' })],
    ['list chats without restricting them to their own', (db: Db) => db.collection('chats').get()],
  ])('cannot %s', async (_name, operation) => {
    // assertFails passes on a permission error; an operation that succeeds fails the test.
    await assertFails(operation(as('alice')));
  });
});

describe('the shape of a stored chat', () => {
  const message = (content: unknown = 'Plan a trip', role: unknown = 'user', extra: Record<string, unknown> = {}) => ({
    content,
    role,
    createdAt: 1_718_000_000_000,
    ...extra,
  });
  const withMessages = (messages: unknown[]) => ({ ...chat('new-chat', 'alice'), messages });
  // Removes the key instead of setting it to undefined, which the client library rejects itself
  // before the rules are consulted.
  const without = (key: string) => {
    const document: Record<string, unknown> = { ...chat('new-chat', 'alice') };
    delete document[key];
    return document;
  };
  // The short text keeps big lists under Firestore's 1 MiB document limit: a message takes about
  // 39 bytes, so 20,000 take some 780,000, and the refusal comes from the rules and not from the
  // size.
  const many = (count: number) => Array.from({ length: count }, () => message('ok'));

  // The 1,001 and 10,001 rows sit one past the limits accepted further down. The last two rows put
  // the bad message in the middle of a list, where a check of just the first and last messages
  // would miss it.
  test.each([
    ['a message that is a string', withMessages(['Plan a trip'])],
    ['a title of 1,000,000 characters', { ...chat('new-chat', 'alice'), title: 'x'.repeat(1_000_000) }],
    ['a title of 1,001 characters', { ...chat('new-chat', 'alice'), title: 'x'.repeat(1001) }],
    ['createdAt as a string', { ...chat('new-chat', 'alice'), createdAt: '2024-06-10' }],
    ['updatedAt as a fraction', { ...chat('new-chat', 'alice'), updatedAt: 1.5 }],
    ['a message of role "wizard"', withMessages([message('Abracadabra', 'wizard')])],
    ['a message of role "Assistant"', withMessages([message('Hi', 'Assistant')])],
    ['20,000 messages', withMessages(many(20_000))],
    ['10,001 messages', withMessages(many(10_001))],
    ['no messages', withMessages([])],
    ['messages that are a map', { ...chat('new-chat', 'alice'), messages: { 0: message() } }],
    ['only an id and a userId', { id: 'new-chat', userId: 'alice' }],
    ['no title', without('title')],
    ['no modelId', without('modelId')],
    ['a modelId that is a number', { ...chat('new-chat', 'alice'), modelId: 4 }],
    ['a title that is null', { ...chat('new-chat', 'alice'), title: null }],
    ['a field the app does not write', { ...chat('new-chat', 'alice'), notes: 'x'.repeat(500_000) }],
    ['a message without createdAt', withMessages([{ content: 'Hi', role: 'user' }])],
    ['a message whose content is a number', withMessages([message(42)])],
    ['a message with a field the app does not write', withMessages([message('Hi', 'user', { attachment: 'x' })])],
    ['a failed-answer mark that is not true or false', withMessages([message('', 'assistant', { incomplete: 'yes' })])],
    ['a bad message second from the end', withMessages([message(), message(), message(7), message()])],
    ['a bad second message', withMessages([message(), 'x', message(), message(), message()])],
  ])('refuses a chat with %s', async (_name, document) => {
    // A create, as new-chat is not seeded; the write after it is an update. That one replaces the
    // id because a mismatch with the path is refused anyway and would hide whether the spoiled
    // field was caught.
    await assertFails(as('alice').doc('chats/new-chat').set(document));
    // Nor may a stored chat be turned into one.
    await assertFails(
      as('alice')
        .doc('chats/alice-chat')
        .set({ ...document, id: 'alice-chat' }),
    );
  });

  // The upper edges and the optional mark, which may be true or false. The false row has no user
  // message: the rules take it, though saveOrUpdateChatHistory throws for such a conversation.
  test.each([
    ['the most messages (10,000)', withMessages(many(10_000))],
    ['a failed answer marked', withMessages([message(), message('', 'assistant', { incomplete: true })])],
    ['a mark set to false', withMessages([message('', 'assistant', { incomplete: false })])],
    ['a title of 1,000 characters', { ...chat('new-chat', 'alice'), title: 'x'.repeat(1000) }],
  ])('accepts a chat with %s', async (_name, document) => {
    await assertSucceeds(as('alice').doc('chats/new-chat').set(document));
  });

  // For an update the rules see the stored chat with the changes merged in, so a lone title passes
  // although the patch carries no messages.
  test('a partial update is checked against the whole chat it makes', async () => {
    await assertSucceeds(as('alice').doc('chats/alice-chat').update({ title: 'Renamed' }));
    await assertFails(as('alice').doc('chats/alice-chat').update({ title: 5 }));
    await assertFails(as('alice').doc('chats/alice-chat').update({ extra: true }));
  });
});

// The replace row keeps alice as userId and the takeover rows write mallory, so neither the
// incoming owner nor the stored owner is enough to check alone.
describe('another signed-in user', () => {
  test.each([
    ['get the chat', (db: Db) => db.doc('chats/alice-chat').get()],
    ['list the owner’s chats', (db: Db) => ownChats(db, 'alice').get()],
    ['list every chat', (db: Db) => db.collection('chats').get()],
    ['replace the chat, keeping its owner', (db: Db) => db.doc('chats/alice-chat').set(chat('alice-chat', 'alice', 'Hacked'))],
    ['update a field of the chat', (db: Db) => db.doc('chats/alice-chat').update({ title: 'Hacked' })],
    ['take the chat over by writing their own userId', (db: Db) => db.doc('chats/alice-chat').set(chat('alice-chat', 'mallory'))],
    ['take the chat over by updating userId alone', (db: Db) => db.doc('chats/alice-chat').update({ userId: 'mallory' })],
    ['delete the chat', (db: Db) => db.doc('chats/alice-chat').delete()],
  ])('cannot %s', async (_name, operation) => {
    await assertFails(operation(as('mallory')));
  });

  test('lists only their own chats', async () => {
    const mallory = as('mallory');
    await assertSucceeds(mallory.doc('chats/mallory-chat').set(chat('mallory-chat', 'mallory')));
    const listed = await assertSucceeds(ownChats(mallory, 'mallory').get());
    expect(listed.docs.map((document) => document.id)).toEqual(['mallory-chat']);
  });
});

// The row without a document contrasts with alice's read of the same id: learning that a chat does
// not exist requires being signed in.
describe('a signed-out user', () => {
  test.each([
    ['get a chat', (db: Db) => db.doc('chats/alice-chat').get()],
    ['get a chat id that has no document', (db: Db) => db.doc('chats/no-such-chat').get()],
    ['list a user’s chats', (db: Db) => ownChats(db, 'alice').get()],
    ['create a chat', (db: Db) => db.doc('chats/new-chat').set(chat('new-chat', 'alice'))],
    ['update a chat', (db: Db) => db.doc('chats/alice-chat').update({ title: 'x' })],
    ['delete a chat', (db: Db) => db.doc('chats/alice-chat').delete()],
  ])('cannot %s', async (_name, operation) => {
    await assertFails(operation(signedOut()));
  });
});

// Both documents carry alice's own userId, so ownership cannot explain the refusal. Access to a
// chat does not extend to collections beneath it unless a rule matches them.
test('nothing outside the chats collection is open', async () => {
  await assertFails(as('alice').doc('chats/alice-chat/notes/n1').set({ userId: 'alice' }));
  await assertFails(as('alice').doc('users/alice').set({ userId: 'alice' }));
});
