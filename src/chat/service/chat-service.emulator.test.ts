/*
 * Runs ChatService against a Firestore emulator with the app's own security rules, so saving,
 * loading and the live history are checked through the real client and the rules together. Each
 * test signs users in, writes through the service or past the rules, and then compares what the
 * service returns with the raw fields the emulator holds. Titles come from a canned reply queue in
 * the first group and from a local HTTP completion server in the second. The tests share one
 * emulator project, one rising clock and one list of connections to close, so the hooks empty the
 * store before a test and close the connections after it.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { initializeTestEnvironment, type RulesTestEnvironment } from '@firebase/rules-unit-testing';
import { doc, getDoc, setLogLevel, type Firestore } from 'firebase/firestore';
import type { Stream, Subscription } from '../../core/stream';
import { setUncaughtErrorHandler } from '../../core/uncaught-errors';
import { createFirestoreClient } from '../../platform/firestore/firestore-js';
import { connectEmulatorFirestore, firestoreEmulatorAddress, readStoredDocument } from '../../testing/emulator-firestore';
import { readChatCompletion, type ChatCompletion } from '../completion/chat-completion';
import { ChatMessage } from '../model/chat-message';
import { CompletionClient, fixedEndpoint, type ChatCompletionRequest } from '../completion/completion-client';
import { json, startCompletionServer, type Reply } from '../testing/completion-test-server';
import type { Chat } from '../model/chat';
import { ChatServerModel } from '../store/chat-server-model';
import { ChatService, type ChatCompletions } from './chat-service';

// This limit also bounds the waits on live events: the follow helper has no timeout of its own, so
// an expected event that does not come ends the test here.
jest.setTimeout(30_000);

/**
 * The emulator keeps data and rules apart by project, so the clients, the rules loader and the raw
 * document reads must all use this one id. The "demo-" prefix marks a project that exists only in
 * the emulators.
 */
const projectId = 'demo-quillo-chat-service';

/**
 * The title travels as JSON text inside the function call's arguments, not as message content, so
 * it is encoded twice: titled('Older') carries the string {"title":"Older"}.
 */
const titled = (title: string): ChatCompletion =>
  readChatCompletion({
    id: 'chatcmpl-1',
    created: 1_718_000_000,
    choices: [
      {
        index: 0,
        message: { role: 'assistant', content: null, function_call: { name: 'save_chat', arguments: JSON.stringify({ title }) } },
        finish_reason: 'stop',
      },
    ],
    usage: { prompt_tokens: 1, completion_tokens: 1, total_tokens: 2 },
  });

/** Title replies in order of request; by default the first user message is the title. */
function fakeCompletions(replies: Promise<ChatCompletion>[] = []): ChatCompletions {
  return {
    // Each request takes one queued reply, and an empty queue falls back to the text of the
    // request's first message. A test that queues a single reply can therefore tell whether a
    // second request was made: the title would then be the question.
    createChatCompletion: (request: ChatCompletionRequest) =>
      replies.shift() ?? Promise.resolve(titled(request.messages[0]?.content ?? '')),
    createChatCompletionStream: () => {
      throw new Error('no answers in these tests');
    },
  };
}

type User = { uid: string; firestore: Firestore; service: ChatService };

let testEnv: RulesTestEnvironment;
/**
 * Filled by signIn and emptied after each test, so a test need not close its clients even when it
 * fails halfway.
 */
const closers: (() => Promise<void>)[] = [];
/**
 * Each reading is one higher than the last, even within the same millisecond, and all signed-in
 * users share it. Saves made one after another thus get distinct, rising times, which the
 * newest-first expectations depend on. It is not reset between tests.
 */
let now = Date.now();
const clock = () => ++now;

/**
 * Every call opens its own connection and builds its own service, so signing in the same uid twice
 * stands for two devices of one user that share nothing but the store. The returned firestore is
 * the connection the service itself uses.
 */
function signIn(uid: string, completions: ChatCompletions = fakeCompletions()): User {
  const connection = connectEmulatorFirestore(projectId, uid);
  closers.push(connection.close);
  const service = new ChatService({
    completions,
    firestore: createFirestoreClient(connection.firestore),
    auth: { currentUser: { uid, email: null, isAnonymous: true } },
    clock,
  });
  return { uid, firestore: connection.firestore, service };
}

/** Follows a stream and waits for the events the test expects, in order. */
function follow<T>(stream: Stream<T>) {
  type Event = { data: T } | { error: unknown };
  // Events are kept from the moment of listening, so one that arrives before the test asks for it
  // is not lost.
  const events: Event[] = [];
  let wake: (() => void) | null = null;
  // The position lasts across calls of next: an event that was returned or skipped is not looked
  // at again. With lists "", "chat-a" and "chat-b,chat-a", waiting for "chat-a" leaves the
  // position at 2, and the next call starts at the third list.
  let read = 0;
  const push = (event: Event) => {
    events.push(event);
    wake?.();
  };
  const subscription: Subscription = stream.listen({ onData: (data) => push({ data }), onError: (error) => push({ error }) });
  return {
    subscription,
    errors: () => events.filter((event) => 'error' in event),
    /** The next event that matches, skipping the ones before it. */
    async next(matches: (event: Event) => boolean): Promise<Event> {
      for (;;) {
        while (read < events.length) {
          const event = events[read++]!;
          if (matches(event)) return event;
        }
        // No event can slip in between the check of the loop above and this line, because both run
        // without a pause and the promise sets wake at once. There is room for one waiter only, so
        // a second next must not start before the first has settled.
        await new Promise<void>((resolve) => (wake = resolve));
      }
    },
  };
}

const appRules = readFileSync(join(__dirname, '../../../firestore.rules'), 'utf8');
/**
 * Refuses every read and write in the project, which makes a running history query fail on demand.
 */
const DENY_ALL_RULES = `rules_version = '2';
service cloud.firestore { match /databases/{database}/documents { match /{document=**} { allow read, write: if false; } } }`;

/** Puts rules in force in the emulator for this project, as the rules test environment does. */
async function loadRules(rules: string): Promise<void> {
  const { host, port } = firestoreEmulatorAddress();
  const response = await fetch(`http://${host}:${port}/emulator/v1/projects/${projectId}:securityRules`, {
    method: 'PUT',
    body: JSON.stringify({ rules: { files: [{ content: rules }] } }),
  });
  // Without this check a rejected rules file would leave the former rules in force, and the test
  // would go on under the wrong ones.
  if (!response.ok) throw new Error(`Loading rules failed: ${response.status} ${await response.text()}`);
}

/** A document as an older version (or another writer) left it: stored past the rules, which refuse its shape now. */
const storePastRules = (id: string, data: object) =>
  testEnv.withSecurityRulesDisabled((context) => context.firestore().doc(`chats/${id}`).set(data));

/**
 * An error event gives null, so ids(event)?.join() is undefined and matches no expected list. An
 * empty history gives the empty string instead, which keeps the two apart.
 */
const ids = (event: { data: readonly Chat[] } | { error: unknown }) =>
  'data' in event ? event.data.map((chat) => chat.id) : null;

/**
 * The order is fixed and tests rely on it: the question is at index 2 and the answer at index 3.
 */
const conversation = (question: string, answer = 'An answer') => [
  ChatMessage.assistant('Ask me anything'),
  ChatMessage.system('You are helpful'),
  ChatMessage.user(question),
  ChatMessage.assistant(answer),
];

beforeAll(async () => {
  setLogLevel('error'); // some cases are refused on purpose
  const { host, port } = firestoreEmulatorAddress();
  testEnv = await initializeTestEnvironment({
    projectId,
    firestore: { host, port, rules: appRules },
  });
});

beforeEach(async () => {
  // Tests reuse ids such as chat-1 and chat-a, so a document left by an earlier test would change
  // what a save or a history finds.
  await testEnv.clearFirestore();
});

afterEach(async () => {
  jest.restoreAllMocks();
  // splice(0) takes the closers out of the list while handing them over, so no connection is
  // closed a second time after the next test.
  await Promise.all(closers.splice(0).map((close) => close()));
});

afterAll(async () => {
  await testEnv.cleanup();
});

describe('ChatService over the Firestore emulator', () => {
  test('a save replaces the stored document whole, with a new createdAt stored as an integer', async () => {
    const alice = signIn('alice');
    // The extra field pinned and the createdAt of 5 are the markers here: a save that merged would
    // keep pinned, and one that kept the old time would leave 5.
    await storePastRules('chat-1', {
      id: 'chat-1',
      userId: 'alice',
      title: 'Old',
      createdAt: 5,
      updatedAt: 6,
      modelId: 'old-model',
      messages: [],
      pinned: true,
    });

    await expect(
      alice.service.saveOrUpdateChatHistory({
        id: 'chat-1',
        messages: conversation('Plan a trip'),
        modelId: 'gpt-4o',
        userId: 'alice',
      }),
    ).resolves.toBe(true);

    // The raw fields name the stored number type, which the client library hides by giving a plain
    // number either way. An integer arrives as text under integerValue, hence the Number() below.
    const fields = (await readStoredDocument(projectId, 'chats/chat-1'))!;
    expect(Object.keys(fields).sort()).toEqual(['createdAt', 'id', 'messages', 'modelId', 'title', 'updatedAt', 'userId']);
    expect(fields.title).toEqual({ stringValue: 'Plan a trip' });
    const createdAt = fields.createdAt as { integerValue: string };
    expect(Object.keys(createdAt)).toEqual(['integerValue']);
    expect(Number(createdAt.integerValue)).toBeGreaterThan(5);
    expect(Object.keys(fields.updatedAt as object)).toEqual(['integerValue']);
    const messages = (fields.messages as { arrayValue: { values: { mapValue: { fields: Record<string, object> } }[] } })
      .arrayValue.values;
    expect(messages).toHaveLength(4);
    expect(Object.keys(messages[0]!.mapValue.fields.createdAt!)).toEqual(['integerValue']);

    const reloaded = await alice.service.getChat('chat-1');
    expect(reloaded.map((message) => [message.role, message.content])).toEqual([
      ['assistant', 'Ask me anything'],
      ['system', 'You are helpful'],
      ['user', 'Plan a trip'],
      ['assistant', 'An answer'],
    ]);
    // The message times read back from the store as integers.
    const readBack = ChatServerModel.fromJson((await getDoc(doc(alice.firestore, 'chats', 'chat-1'))).data());
    expect(readBack.messages.every((message) => Number.isInteger(message.createdAt))).toBe(true);
  });

  test('getChat of an id without a document prints the line and gives no messages', async () => {
    const printed = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const alice = signIn('alice');
    await expect(alice.service.getChat('no-such-chat')).resolves.toEqual([]);
    expect(printed.mock.calls).toEqual([['No document found with id: no-such-chat']]);
  });

  test('an id that is not one path segment is refused before it reaches a path', async () => {
    const printed = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const alice = signIn('alice');
    // Joined to the collection, this id would give chats/chat-1/messages/x, a well-formed path to
    // a document in a subcollection. Nothing but the check on the id stops it from reading
    // somewhere else.
    await expect(alice.service.getChat('chat-1/messages/x')).resolves.toEqual([]);
    expect(String(printed.mock.calls[0]?.[0])).toMatch(/Invalid document id/);
    await expect(
      alice.service.saveOrUpdateChatHistory({ id: '..', messages: conversation('Hi'), modelId: 'm', userId: 'alice' }),
    ).resolves.toBe(false);
  });

  test('the live history follows new and saved-again chats, newest first, and never shows another user’s chats', async () => {
    const alice = signIn('alice');
    const bob = signIn('bob');
    await bob.service.saveOrUpdateChatHistory({
      id: 'bob-chat',
      messages: conversation('Bob asks'),
      modelId: 'm',
      userId: 'bob',
    });

    const history = follow(alice.service.getChatHistory('alice'));
    // Waiting for the empty list first makes sure the query is already live, so the lists that
    // follow are updates and not its first result.
    await history.next((event) => 'data' in event && event.data.length === 0);

    await alice.service.saveOrUpdateChatHistory({ id: 'chat-a', messages: conversation('First'), modelId: 'm', userId: 'alice' });
    await history.next((event) => ids(event)?.join() === 'chat-a');
    await alice.service.saveOrUpdateChatHistory({
      id: 'chat-b',
      messages: conversation('Second'),
      modelId: 'm',
      userId: 'alice',
    });
    await history.next((event) => ids(event)?.join() === 'chat-b,chat-a');
    // Saving the older chat again gives it a new createdAt: it moves to the top.
    await alice.service.saveOrUpdateChatHistory({
      id: 'chat-a',
      messages: conversation('First', 'More'),
      modelId: 'm',
      userId: 'alice',
    });
    const last = await history.next((event) => ids(event)?.join() === 'chat-a,chat-b');
    expect('data' in last && last.data[0]!.messages[3]!.content).toBe('More');

    await bob.service.saveOrUpdateChatHistory({
      id: 'bob-chat-2',
      messages: conversation('Bob again'),
      modelId: 'm',
      userId: 'bob',
    });
    await alice.service.saveOrUpdateChatHistory({ id: 'chat-c', messages: conversation('Third'), modelId: 'm', userId: 'alice' });
    // Only the first id is matched and the full list is compared afterwards. If Bob's chat, saved
    // just before, had slipped in, the comparison would fail with the list in view instead of
    // waiting until the timeout.
    const afterBob = await history.next((event) => ids(event)?.[0] === 'chat-c');
    expect(ids(afterBob)).toEqual(['chat-c', 'chat-a', 'chat-b']);
    history.subscription.cancel();
  });

  test('an unreadable document among readable ones is left out and reported once as non-fatal; the others are shown', async () => {
    const reported: { error: unknown; fatal: boolean }[] = [];
    let firstReport = () => undefined as void;
    // The promise replaces firstReport at once, before the handler is installed. Later calls of it
    // do nothing, since a promise settles once.
    const reportedOnce = new Promise<void>((resolve) => (firstReport = resolve));
    setUncaughtErrorHandler((error, fatal) => {
      reported.push({ error, fatal });
      firstReport();
    });
    const alice = signIn('alice');
    await alice.service.saveOrUpdateChatHistory({ id: 'chat-a', messages: conversation('First'), modelId: 'm', userId: 'alice' });
    const history = follow(alice.service.getChatHistory('alice'));
    await history.next((event) => ids(event)?.join() === 'chat-a');

    await storePastRules('broken', {
      id: 'broken',
      userId: 'alice',
      title: 'Broken',
      createdAt: String(clock()),
      updatedAt: 1,
      modelId: 'm',
      messages: [],
    });
    // Written by another client, it reaches the history from the server: once it has, the next save follows.
    await reportedOnce;
    await alice.service.saveOrUpdateChatHistory({
      id: 'chat-b',
      messages: conversation('Second'),
      modelId: 'm',
      userId: 'alice',
    });
    // A text createdAt sorts apart from the numbers, so it is in the result whichever way the query orders it.
    await history.next((event) => ids(event)?.join() === 'chat-b,chat-a');
    // The broken document is still in the store when chat-b is saved and the history updates
    // again, yet one entry is expected: a repeated read of the same unreadable document must not
    // report it anew.
    expect(reported.map(({ error, fatal }) => [String(error), fatal])).toEqual([
      [expect.stringMatching(/chats\/broken: ChatServerModel\.createdAt: expected an integer/), false],
    ]);

    // Nothing in this test has called loadChat for this id, and the save is expected to write over
    // the unreadable document. Its fresh createdAt puts the mended chat first.
    await alice.service.saveOrUpdateChatHistory({
      id: 'broken',
      messages: conversation('Mended'),
      modelId: 'm',
      userId: 'alice',
    });
    await history.next((event) => ids(event)?.join() === 'broken,chat-b,chat-a');
    history.subscription.cancel();
    // A document left out is not a failure of the query, so the listener must have seen no error
    // event.
    expect(history.errors()).toEqual([]);
    setUncaughtErrorHandler(null);
  });

  test('the history reads the newest chats a page at a time', async () => {
    const alice = signIn('alice');
    // The saves are awaited one by one, so the clock gives c1 the oldest time and c5 the newest.
    for (const id of ['c1', 'c2', 'c3', 'c4', 'c5'])
      await alice.service.saveOrUpdateChatHistory({ id, messages: conversation(id), modelId: 'm', userId: 'alice' });
    const firstPage = follow(alice.service.followChatHistory('alice', 2));
    const first = await firstPage.next((event) => 'data' in event);
    expect(first).toEqual({
      data: { chats: [expect.objectContaining({ id: 'c5' }), expect.objectContaining({ id: 'c4' })], hasMore: true },
    });
    firstPage.subscription.cancel();

    // Six are asked for and five are stored, so the page comes back short. ChatHistoryQuery
    // compares the documents received with the limit, and 5 >= 6 is false, hence no more to load.
    const whole = follow(alice.service.followChatHistory('alice', 6));
    const all = await whole.next((event) => 'data' in event);
    expect('data' in all && all.data.chats.map((chat) => chat.id)).toEqual(['c5', 'c4', 'c3', 'c2', 'c1']);
    expect('data' in all && all.data.hasMore).toBe(false);
    whole.subscription.cancel();
  });

  test('a failed history query listens again by itself and shows the chats once the store lets it', async () => {
    const alice = signIn('alice');
    await alice.service.saveOrUpdateChatHistory({ id: 'chat-a', messages: conversation('First'), modelId: 'm', userId: 'alice' });
    await loadRules(DENY_ALL_RULES);
    try {
      const history = follow(alice.service.getChatHistory('alice'));
      const refused = await history.next((event) => 'error' in event);
      expect(String((refused as { error: unknown }).error)).toMatch(/permission/i);
      // The test does not listen again itself; the chat can only arrive through the query's own
      // retry. ChatHistoryQuery first waits 1 s and then 2 s if refused again, well within the
      // time limit.
      await loadRules(appRules);
      await history.next((event) => ids(event)?.join() === 'chat-a');
      history.subscription.cancel();
    } finally {
      // Rules outlast the test, so a failed expectation while everything is denied would otherwise
      // break the tests after it.
      await loadRules(appRules);
    }
  });

  test('overlapping saves of one chat keep the newest conversation, under the title its one title request gave', async () => {
    let releaseOlderTitle!: (reply: ChatCompletion) => void;
    const olderTitle = new Promise<ChatCompletion>((resolve) => (releaseOlderTitle = resolve));
    // The only queued reply is held back until the newer save is done. A second title request
    // would fall through to the default and be titled "Q", so finding "Older" in the store shows
    // that one request served both saves.
    const alice = signIn('alice', fakeCompletions([olderTitle]));

    const older = alice.service.saveOrUpdateChatHistory({
      id: 'chat-1',
      messages: conversation('Q', 'partial'),
      modelId: 'm',
      userId: 'alice',
    });
    const newer = alice.service.saveOrUpdateChatHistory({
      id: 'chat-1',
      messages: conversation('Q', 'partial and whole'),
      modelId: 'm',
      userId: 'alice',
    });
    // This resolves while the title is still pending, so the conversation is written without
    // waiting for it. The older save finishes last and must bring only the title, not its shorter
    // answer.
    await expect(newer).resolves.toBe(true);
    releaseOlderTitle(titled('Older'));
    await expect(older).resolves.toBe(true);

    const stored = await alice.service.getChat('chat-1');
    expect(stored[3]?.content).toBe('partial and whole');
    expect((await readStoredDocument(projectId, 'chats/chat-1'))!.title).toEqual({ stringValue: 'Older' });
  });

  test('a stored chat that cannot be read is not replaced by a save of a new conversation under its id', async () => {
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const alice = signIn('alice');
    const broken = {
      id: 'chat-1',
      userId: 'alice',
      title: 'Kept',
      createdAt: 1,
      updatedAt: 2,
      modelId: 'm',
      messages: [{ content: 'Hi', role: 'user' }],
    };
    await storePastRules('chat-1', broken);
    const before = await readStoredDocument(projectId, 'chats/chat-1');

    // The single stored message has just content and role, and that is enough to make the whole
    // chat unreadable. The load comes before the save, so the service has already met the
    // unreadable document when it is asked to write.
    expect((await alice.service.loadChat('chat-1')).type).toBe('unreadable');
    await expect(
      alice.service.saveOrUpdateChatHistory({
        id: 'chat-1',
        messages: conversation('New question'),
        modelId: 'm',
        userId: 'alice',
      }),
    ).resolves.toBe(false);
    // Comparing the whole raw document, not just the title, also catches a save that touched a
    // time or a message before giving up.
    expect(await readStoredDocument(projectId, 'chats/chat-1')).toEqual(before);
  });

  test('another user’s chat is unreadable, not missing, and is left as it is', async () => {
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const alice = signIn('alice');
    const mallory = signIn('mallory');
    await alice.service.saveOrUpdateChatHistory({
      id: 'chat-1',
      messages: conversation('Private'),
      modelId: 'm',
      userId: 'alice',
    });

    const load = await mallory.service.loadChat('chat-1');
    expect(load.type).toBe('unreadable');
    expect(String((load as { error?: unknown }).error)).toMatch(/permission/i);
    await expect(
      mallory.service.saveOrUpdateChatHistory({
        id: 'chat-1',
        messages: conversation('Mine now'),
        modelId: 'm',
        userId: 'mallory',
      }),
    ).resolves.toBe(false);
    // Mallory saves under her own userId, so a write that got through would show here as a change
    // of owner.
    expect((await readStoredDocument(projectId, 'chats/chat-1'))!.userId).toEqual({ stringValue: 'alice' });
  });
});

describe('saving when no title can be had, against a real title endpoint', () => {
  const titleReply = (title: string, usage?: unknown) => ({
    id: 'chatcmpl-1',
    created: 1_718_000_000,
    choices: [
      {
        index: 0,
        message: { role: 'assistant', content: null, function_call: { name: 'save_chat', arguments: JSON.stringify({ title }) } },
        finish_reason: 'stop',
      },
    ],
    ...(usage === undefined ? {} : { usage }),
  });
  // Each row pairs the words for the test name with how the title request fails: a JSON error, a
  // body that is not JSON, or, for 'offline', a server that is closed so that nothing answers.
  const refusals: [string, Reply | 'offline'][] = [
    ['a refused token', json(401, { error: { message: 'Invalid or expired ID token', type: 'invalid_request_error' } })],
    [
      'a model server without function calling',
      json(400, { error: { message: 'Unrecognized request argument supplied: functions' } }),
    ],
    [
      'an HTML error page',
      (response) => void response.writeHead(502, { 'Content-Type': 'text/html' }).end('<html>Bad gateway</html>'),
    ],
    ['no endpoint at all', 'offline'],
  ];

  test.each(refusals)(
    'with %s the conversation is written, titled "Untitled" when new and keeping its title later',
    async (_, refusal) => {
      jest.spyOn(console, 'log').mockImplementation(() => undefined);
      const server = await startCompletionServer();
      // Read while the server is running, because the offline case closes it and the client still
      // needs an address to fail against.
      const origin = server.origin;
      const completions = new CompletionClient({ endpoint: fixedEndpoint('id-token', origin) });
      const alice = signIn('alice', completions);
      const bob = signIn('bob', completions);
      const refuse = async () => (refusal === 'offline' ? server.close() : server.reply(refusal));
      try {
        // A chat never saved: its conversation is stored as "Untitled".
        await refuse();
        await expect(
          alice.service.saveOrUpdateChatHistory({
            id: 'new-chat',
            messages: conversation('Plan a trip'),
            modelId: 'gpt-4o',
            userId: 'alice',
          }),
        ).resolves.toBe(true);
        const stored = (await readStoredDocument(projectId, 'chats/new-chat'))!;
        expect(stored.title).toEqual({ stringValue: 'Untitled' });
        expect((stored.messages as { arrayValue: { values: unknown[] } }).arrayValue.values).toHaveLength(4);
        // A closed server cannot give the good reply the remaining steps need, so the offline case
        // ends here; the finally block still runs.
        if (refusal === 'offline') return;

        // The next save asks again; a whole completion without usage is a good reply.
        server.reply(json(200, titleReply('Trip plans')));
        await alice.service.saveOrUpdateChatHistory({
          id: 'new-chat',
          messages: conversation('Plan a trip', 'Go north'),
          modelId: 'gpt-4o',
          userId: 'alice',
        });
        expect((await readStoredDocument(projectId, 'chats/new-chat'))!.title).toEqual({ stringValue: 'Trip plans' });

        // A titled chat, loaded by another device, keeps its title when the title request fails.
        await bob.service.saveOrUpdateChatHistory({
          id: 'bob-chat',
          messages: conversation('Bob asks'),
          modelId: 'gpt-4o',
          userId: 'bob',
        });
        expect((await readStoredDocument(projectId, 'chats/bob-chat'))!.title).toEqual({ stringValue: 'Trip plans' });
        // A new service knows nothing of the title from the earlier save. Loading the chat is its
        // one chance to learn "Trip plans" before the title request fails; the save must then keep
        // it and not fall back to "Untitled".
        const bobElsewhere = signIn('bob', completions);
        expect((await bobElsewhere.service.loadChat('bob-chat')).type).toBe('found');
        await refuse();
        await expect(
          bobElsewhere.service.saveOrUpdateChatHistory({
            id: 'bob-chat',
            messages: conversation('Bob asks', 'Later'),
            modelId: 'gpt-4o',
            userId: 'bob',
          }),
        ).resolves.toBe(true);
        const kept = (await readStoredDocument(projectId, 'chats/bob-chat'))!;
        expect(kept.title).toEqual({ stringValue: 'Trip plans' });
        // The kept title must not mean a skipped write: the new answer has to be in the store as
        // well.
        expect(JSON.stringify(kept.messages)).toContain('Later');
        expect(server.requests.every((request) => request.headers.authorization === 'Bearer id-token')).toBe(true);
      } finally {
        // In the offline case refuse has already closed the server, so it is not closed twice.
        if (refusal !== 'offline') await server.close();
      }
    },
  );
});
