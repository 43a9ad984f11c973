/*
 * Tests ChatService against fakes for the completion endpoint and Firestore, covering streamed
 * answers, titles, saves, loads and the history query. Most tests call setUp for a fresh service
 * with its fakes, queue replies or set failure switches on the fakes, call the service, and then
 * check both the returned promise and what the fakes recorded. Timing is under the test's control:
 * deferred promises hold back titles and write acknowledgements, and settle lets pending callbacks
 * run before a check. Because the fakes act when they are called, switches and queued replies must
 * be set before the call they are meant to affect.
 */
import { createStream, type Stream, type StreamListener } from '../../core/stream';
import { equals } from '../../core/value';
import type { AuthUser } from '../../platform/auth/auth';
import type {
  DocumentData,
  DocumentSnapshot,
  EqualityQuery,
  FirestoreClient,
  QuerySnapshot,
} from '../../platform/firestore/firestore';
import { readChatCompletion, type ChatCompletion } from '../completion/chat-completion';
import type { ChatCompletionChunk } from '../completion/chat-completion-chunk';
import { ChatMessage } from '../model/chat-message';
import {
  CompletionClient,
  fixedEndpoint,
  type ChatCompletionRequest,
  type ChatCompletionStreamRequest,
} from '../completion/completion-client';
import { RequestFailedError } from '../completion/request-failed-error';
import { ChatLoad } from './chat-load';
import { documentSize, DOCUMENT_SIZE_LIMIT_BYTES } from '../store/document-size';
import { ChatService } from './chat-service';
import { ChatTooLargeError } from './chat-too-large-error';

// ---- fixtures ---------------------------------------------------------------

type Deferred<T> = { promise: Promise<T>; resolve(value: T): void; reject(error: unknown): void };

/**
 * Exposes a promise's own resolve and reject so that a test decides when it settles. The Promise
 * constructor runs its callback synchronously, so both variables are assigned before the return,
 * which is what makes the definite assignment marks hold.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets every pending promise callback run. */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/** A title reply as the endpoint sends it, read by the completion client's own reader. */
function titleReply(message: Record<string, unknown> | null): ChatCompletion {
  // The message's own fields are spread after the defaults, so a test gives just the part it cares
  // about: passing a function_call leaves content null, while passing content replaces the null.
  // Passing null instead of a message yields an empty choices list.
  return readChatCompletion({
    id: 'chatcmpl-1',
    created: 1_718_000_000,
    choices:
      message === null ? [] : [{ index: 0, message: { role: 'assistant', content: null, ...message }, finish_reason: 'stop' }],
    usage: { prompt_tokens: 10, completion_tokens: 3, total_tokens: 13 },
  });
}

/**
 * The title travels as JSON text inside the arguments string, as function calls do, so quotes,
 * newlines and emoji in a test title are escaped here and parsed back by the code under test.
 */
const titled = (title: string) => titleReply({ function_call: { name: 'save_chat', arguments: JSON.stringify({ title }) } });

/**
 * Records each request and answers it from a queue. The two methods are arrow function properties,
 * so they keep their this when detached, and a test can replace one on the instance to make later
 * calls behave differently.
 */
class FakeCompletions {
  readonly titleRequests: ChatCompletionRequest[] = [];
  readonly streamRequests: ChatCompletionStreamRequest[] = [];
  /** Replies to the title requests, in order of request; by default a title after the request's text. */
  readonly titleReplies: Promise<ChatCompletion>[] = [];
  /**
   * Nothing is emitted on this stream, since the tests that use it look at the request and not at
   * the answer.
   */
  readonly stream: Stream<ChatCompletionChunk> = createStream(() => undefined);

  createChatCompletion = (request: ChatCompletionRequest): Promise<ChatCompletion> => {
    this.titleRequests.push(request);
    // Each queued reply serves one request; once the queue is empty the title is built from the
    // request's first message. A conversation whose first user message is "First" therefore gets
    // "Title of First", which lets later assertions tell which message was sent.
    return this.titleReplies.shift() ?? Promise.resolve(titled(`Title of ${request.messages[0]?.content}`));
  };

  createChatCompletionStream = (request: ChatCompletionStreamRequest): Stream<ChatCompletionChunk> => {
    this.streamRequests.push(request);
    return this.stream;
  };
}

/**
 * Firestore in memory, as its client behaves: a write lands in the cache at
 * once, in the order the writes were made, and its promise resolves when the
 * server acknowledges it. A held write is acknowledged only when the test
 * releases it, as on a slow or lost network; a failed one is refused.
 */
class MemoryFirestore implements FirestoreClient {
  /**
   * Keyed by the full path, such as "chats/chat-1". Tests also write here directly to plant a
   * document, bypassing the write switches.
   */
  readonly documents = new Map<string, DocumentData>();
  /**
   * Filled just while holdWrites is on, in the order the writes were made. Each entry carries the
   * means to acknowledge or refuse that one write, so a test can settle writes out of order.
   */
  readonly writes: { id: string; data: DocumentData; release(): void; fail(error: unknown): void }[] = [];
  holdWrites = false;
  readFailure: unknown = null;
  writeFailure: unknown = null;
  query: EqualityQuery | null = null;
  listener: { onNext(snapshot: QuerySnapshot): void; onError(error: unknown): void } | null = null;
  stopped = false;

  async getDocument(collection: string, id: string): Promise<DocumentSnapshot> {
    // Thrown inside an async method, so the caller sees a rejected promise and not a synchronous
    // exception.
    if (this.readFailure !== null) throw this.readFailure;
    const data = this.documents.get(`${collection}/${id}`);
    return { id, exists: data !== undefined, data };
  }

  setDocument(collection: string, id: string, data: DocumentData): Promise<void> {
    // Checked before the cache is touched, so a write refused this way leaves the stored document
    // as it was. This differs from failing a held write, whose data is already in the cache by
    // then and stays there.
    if (this.writeFailure !== null) return Promise.reject(this.writeFailure);
    // The clone cuts the link to the caller's object: if the service changed its data after
    // handing it over, the stored document would not change with it. It also stands in the map
    // before the promise settles, so tests can read it synchronously.
    this.documents.set(`${collection}/${id}`, structuredClone(data));
    if (!this.holdWrites) return Promise.resolve();
    const write = deferred<void>();
    this.writes.push({ id, data, release: () => write.resolve(), fail: write.reject });
    return write.promise;
  }

  /**
   * Sends nothing by itself. The test pushes results and errors through the recorded listener, and
   * the returned function leaves a mark that the query was stopped.
   */
  watchQuery(query: EqualityQuery, onNext: (snapshot: QuerySnapshot) => void, onError: (error: unknown) => void): () => void {
    this.query = query;
    this.listener = { onNext, onError };
    return () => {
      this.stopped = true;
    };
  }

  stored(id: string): DocumentData | undefined {
    return this.documents.get(`chats/${id}`);
  }
}

const alice: AuthUser = { uid: 'uid-alice', email: null, isAnonymous: true };

/**
 * Builds separate fakes for each test, so no state leaks between them. Omitting user signs alice
 * in, while an explicit null means nobody is signed in; that is why the code below compares with
 * undefined instead of using a nullish fallback.
 */
function setUp(options: { user?: AuthUser | null } = {}) {
  const completions = new FakeCompletions();
  const firestore = new MemoryFirestore();
  let now = 1_718_000_000_000;
  // Advances by one at each reading, so every timestamp is distinct and shows the order in which
  // the service read the clock. The first reading is 1718000000001, because the increment comes
  // before the value is returned.
  const clock = () => ++now;
  // A plain mutable object: a test may change currentUser after the service was built, to check
  // when the service looks at it.
  const auth = { currentUser: options.user === undefined ? alice : options.user };
  const service = new ChatService({ completions, firestore, auth, clock });
  return { service, completions, firestore, auth };
}

/**
 * The question sits at index 2 and the answer at index 3. Tests use slice(0, 3) for a chat whose
 * answer has not come yet, and match the answer as the fourth element.
 */
const conversation = (question: string, answer = 'An answer') => [
  ChatMessage.assistant('Ask me anything'),
  ChatMessage.system('You are helpful'),
  ChatMessage.user(question),
  ChatMessage.assistant(answer),
];

/**
 * Messages are typed as unknown so that tests can also store malformed ones. The fixed title
 * "Stored" marks a document the service has not overwritten.
 */
const storedChat = (id: string, messages: unknown[]) => ({
  id,
  userId: alice.uid,
  title: 'Stored',
  createdAt: 1,
  updatedAt: 2,
  modelId: 'gpt-4o',
  messages,
});

let printed: string[];
// Console output is captured per test, both to assert the exact lines and to keep the test run
// quiet. Several arguments of one call are joined by spaces into one entry.
beforeEach(() => {
  printed = [];
  jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void printed.push(args.join(' ')));
});
afterEach(() => jest.restoreAllMocks());

// ---- answers ----------------------------------------------------------------

describe('generateChat', () => {
  // A request goes out as a result of listening and not of calling generateChat, and not in the
  // same turn, so the helper listens and then lets pending callbacks run before the caller
  // inspects the recorded requests.
  const listened = async (stream: Stream<ChatCompletionChunk>) => {
    stream.listen({ onData: () => undefined });
    await settle();
  };

  test('asks for a streamed answer with the model, the conversation and the signed-in user', async () => {
    const { service, completions } = setUp();
    const messages = conversation('Hi');
    await listened(service.generateChat(messages, 'gpt-4o-mini'));
    expect(completions.streamRequests).toEqual([{ model: 'gpt-4o-mini', messages, user: 'uid-alice' }]);
  });

  test('with nobody signed in fails at once, before any request', () => {
    const { service, completions } = setUp({ user: null });
    // The call is wrapped in a function because the error is thrown synchronously by generateChat
    // itself; it does not arrive as an error event on the stream.
    expect(() => service.generateChat(conversation('Hi'), 'gpt-4o-mini')).toThrow(/Nobody is signed in/);
    expect(completions.streamRequests).toEqual([]);
  });

  test('reads the signed-in user at each call', async () => {
    const { service, completions, auth } = setUp({ user: null });
    // The service was built while nobody was signed in. Had it copied the user in its constructor,
    // this call would throw.
    auth.currentUser = alice;
    await listened(service.generateChat(conversation('Hi'), 'm'));
    expect(completions.streamRequests[0]?.user).toBe('uid-alice');
  });

  test('a stream cancelled before its request is made sends none', async () => {
    const { service, completions } = setUp();
    // Cancelling follows listening in the same turn, before any promise callback can run. That is
    // the window in which the request must still be preventable; settling afterwards gives a
    // wrongly kept request the chance to show up.
    service
      .generateChat(conversation('Hi'), 'gpt-4o-mini')
      .listen({ onData: () => undefined })
      .cancel();
    await settle();
    expect(completions.streamRequests).toEqual([]);
  });

  // 1,000 questions and answers of about 40 tokens each: about 80,000 tokens in all.
  const longChat = [
    ChatMessage.assistant('Ask me anything'),
    ChatMessage.system('You are helpful'),
    ...Array.from({ length: 1_000 }, (_, index) => [
      ChatMessage.user(`Question ${index}: what is there to see on day ${index} of a long trip through Portugal?`),
      ChatMessage.assistant(`On day ${index}, walk the old town, see the harbour, and eat grilled sardines by the water.`),
    ]).flat(),
    ChatMessage.user('And the last day?'),
  ];

  // The columns are the test name, the model, the context size passed by the caller (undefined
  // when the service must work it out from the model name) and whether trimming is expected.
  test.each([
    ['a small context given by the model list', 'gpt-4o-mini', 4096, true],
    ['a small context known by the model name', 'gpt-3.5-turbo-0613', undefined, true],
    ['a large context known by the model name', 'gpt-4.1-mini', undefined, false],
    ['an unknown model, counted by bytes in 4,096 tokens', 'a-model-of-elsewhere', undefined, true],
  ])(
    'a long chat with %s: the system prompt, the question and the latest turns that fit',
    async (_name, model, contextTokens, trimmed) => {
      const { service, completions } = setUp();
      await listened(service.generateChat(longChat, model, contextTokens));
      const sent = completions.streamRequests[0]!.messages;
      if (!trimmed) {
        // Checks identity, not equality: when everything fits, the very same array is passed on
        // without a copy.
        expect(sent).toBe(longChat);
        return;
      }
      expect(sent.length).toBeLessThan(longChat.length);
      expect(sent[0]).toEqual(ChatMessage.system('You are helpful'));
      // The rest is the end of the conversation, unbroken.
      expect(sent.slice(1)).toEqual(longChat.slice(longChat.length - (sent.length - 1)));
      // Within the context less the reply's room (the text's bytes bound its tokens from above).
      const bytes = sent.reduce((sum, message) => sum + Buffer.byteLength(message.content) + 4, 3);
      // The bound is 4096 - 1024 = 3072. When tokens are counted as bytes, the sum of bytes, with
      // 4 added per message and 3 for the whole, must stay within it.
      if (model === 'a-model-of-elsewhere') expect(bytes).toBeLessThanOrEqual(4096 - 1024);
      else expect(bytes).toBeGreaterThan(4096 - 1024); // a real tokenizer lets more text in than bytes would
    },
  );

  test('the stored chat keeps every message: only the request is trimmed', async () => {
    const { service, firestore } = setUp();
    await listened(service.generateChat(longChat, 'gpt-4o-mini', 4096));
    // Passing 'kept' means no title is asked for. The same array served the request just before,
    // so the full stored length also shows that trimming did not cut the caller's array in place.
    await service.saveOrUpdateChatHistory({ id: 'chat-1', messages: longChat, modelId: 'gpt-4o-mini', userId: 'u' }, 'kept');
    expect((firestore.stored('chat-1')!.messages as unknown[]).length).toBe(longChat.length);
  });
});

// ---- titles -----------------------------------------------------------------

describe('generateChatTitle', () => {
  test('sends the first message alone and the save_chat function, as the endpoint receives it', async () => {
    const bodies: string[] = [];
    // The real client is used here with a fake fetch, so what is compared is the serialized body
    // and not the request object that the other tests record.
    const client = new CompletionClient({
      endpoint: fixedEndpoint('key'),
      fetch: async (_url, init) => {
        bodies.push(String(init.body));
        return new Response(
          JSON.stringify({
            id: 'x',
            created: 1,
            choices: [],
            usage: { prompt_tokens: 1, completion_tokens: 1, total_tokens: 2 },
          }),
        );
      },
    });
    const service = new ChatService({ completions: client, firestore: new MemoryFirestore(), auth: { currentUser: alice } });
    // The empty choices list makes the title fail, but by then fetch has already captured the
    // body. Awaiting the rejection also guarantees that the request was made before the comparison
    // below.
    await expect(service.generateChatTitle('Plan a trip to Lisbon', 'gpt-4o')).rejects.toThrow(/no choices/);
    // Compared as text, so the order of the keys and the absence of extra fields count too. A
    // change in how the request is assembled breaks this test even when the JSON means the same.
    expect(bodies).toEqual([
      '{"model":"gpt-4o","messages":[{"role":"user","content":"Plan a trip to Lisbon"}],' +
        '"functions":[{"name":"save_chat","description":"Save chat to database","parameters":{"type":"object","properties":' +
        '{"title":{"type":"string","description":"Title of the chat, based on the user message. This is the title that will be saved to the database. \\"Untitled\\" is fallback."}},' +
        '"required":["title"]}}],"function_call":{"name":"save_chat"}}',
    ]);
  });

  // Each row holds a name, the reply and the title expected from it. A missing or null title falls
  // back to "Untitled", while an empty string is a title and is kept. The length limit is 200
  // characters, counted whole: "a" and 199 globes make 200 characters but 399 UTF-16 units, so a
  // plain cut at 200 units would split the hundredth globe.
  const replies: [string, ChatCompletion, string][] = [
    ['a title', titled('Trip to Lisbon'), 'Trip to Lisbon'],
    ['a title with surrounding spaces, kept as it is', titled('  Trip to Lisbon \n'), '  Trip to Lisbon \n'],
    ['an empty title', titled(''), ''],
    [
      'a title longer than a title is kept, cut to its length',
      titled('Lisbon '.repeat(100)),
      'Lisbon '.repeat(100).slice(0, 200),
    ],
    ['a long title cut between two characters, never inside one', titled('a' + '🌍'.repeat(300)), 'a' + '🌍'.repeat(199)],
    ['an empty arguments object', titleReply({ function_call: { name: 'save_chat', arguments: '{}' } }), 'Untitled'],
    [
      'arguments that are not a JSON object',
      titleReply({ function_call: { name: 'save_chat', arguments: '"Lisbon"' } }),
      'Untitled',
    ],
    ['no function call', titleReply({ content: 'Trip to Lisbon' }), 'Untitled'],
    ['a null title', titleReply({ function_call: { name: 'save_chat', arguments: '{"title":null}' } }), 'Untitled'],
    [
      'arguments without a title',
      titleReply({ function_call: { name: 'save_chat', arguments: '{"name":"Lisbon"}' } }),
      'Untitled',
    ],
    [
      'a call of another function, used all the same',
      titleReply({ function_call: { name: 'other', arguments: '{"title":"T"}' } }),
      'T',
    ],
  ];

  test.each(replies)('a reply with %s gives the right title', async (_name, reply, title) => {
    const { service, completions } = setUp();
    completions.titleReplies.push(Promise.resolve(reply));
    await expect(service.generateChatTitle('Plan a trip', 'gpt-4o')).resolves.toBe(title);
  });

  // Replies are functions here, unlike in the table above, so that a rejected promise is created
  // when its test runs. Created while the table is built, it would have no handler yet and could
  // be reported as an unhandled rejection.
  const failures: [string, () => Promise<ChatCompletion>, RegExp][] = [
    [
      'a title that is not text',
      async () => titleReply({ function_call: { name: 'save_chat', arguments: '{"title":42}' } }),
      /title is not text: 42/,
    ],
    [
      'a title that is a map',
      async () => titleReply({ function_call: { name: 'save_chat', arguments: '{"title":{"a":1}}' } }),
      /title is not text/,
    ],
    ['no choices', async () => titleReply(null), /no choices/],
    ['an error reply', () => Promise.reject(new RequestFailedError('Rate limit reached', 429)), /Rate limit reached/],
    ['a failed request', () => Promise.reject(new TypeError('fetch failed')), /fetch failed/],
  ];

  test.each(failures)('a reply with %s fails', async (_name, reply, message) => {
    const { service, completions } = setUp();
    completions.titleReplies.push(reply());
    await expect(service.generateChatTitle('Plan a trip', 'gpt-4o')).rejects.toThrow(message);
  });
});

// ---- saving -----------------------------------------------------------------

describe('saveOrUpdateChatHistory', () => {
  test('writes the whole chat at once under "Untitled", then again under the title of its first user message', async () => {
    const { service, completions, firestore } = setUp();
    // Plants a document with an extra field the service does not write. The exact comparison
    // further down shows that a save replaces the document whole and does not merge into it:
    // pinned is gone.
    firestore.documents.set('chats/chat-1', { ...storedChat('chat-1', []), pinned: true });
    const title = deferred<ChatCompletion>();
    completions.titleReplies.push(title.promise);
    const messages = [
      ChatMessage.assistant('Ask me anything'),
      ChatMessage.system('Be brief'),
      ChatMessage.user('Plan a trip'),
      ChatMessage.user('Also Porto'),
    ];

    // Not awaited on purpose. The assertion that follows runs in the same turn, so it proves that
    // the first write happens synchronously, before any title is known and even if none ever
    // comes.
    const saved = service.saveOrUpdateChatHistory({ id: 'chat-1', messages, modelId: 'gpt-4o', userId: 'uid-alice' });
    // The timestamps trace the clock readings: createdAt takes 001, updatedAt 002, and the four
    // messages 003 to 006 in their order. An additional reading of the clock anywhere in a save
    // would shift these numbers.
    expect(firestore.stored('chat-1')).toEqual({
      id: 'chat-1',
      userId: 'uid-alice',
      title: 'Untitled',
      createdAt: 1_718_000_000_001,
      updatedAt: 1_718_000_000_002,
      modelId: 'gpt-4o',
      messages: [
        { content: 'Ask me anything', role: 'assistant', createdAt: 1_718_000_000_003 },
        { content: 'Be brief', role: 'system', createdAt: 1_718_000_000_004 },
        { content: 'Plan a trip', role: 'user', createdAt: 1_718_000_000_005 },
        { content: 'Also Porto', role: 'user', createdAt: 1_718_000_000_006 },
      ],
    });
    // Object equality ignores the order of keys, so the order in which the fields are written is
    // checked on its own.
    expect(Object.keys(firestore.stored('chat-1')!)).toEqual([
      'id',
      'userId',
      'title',
      'createdAt',
      'updatedAt',
      'modelId',
      'messages',
    ]);

    title.resolve(titled('Porto trip'));
    await expect(saved).resolves.toBe(true);
    // Just the first user message goes into the title request; the second one, "Also Porto", and
    // the messages before it are left out.
    expect(completions.titleRequests.map((r) => [r.model, r.messages])).toEqual([['gpt-4o', [ChatMessage.user('Plan a trip')]]]);
    expect(firestore.stored('chat-1')).toMatchObject({ title: 'Porto trip', messages: { length: 4 } });
  });

  test('a title is asked for once per chat: later saves write under it and ask for none', async () => {
    const { service, firestore, completions } = setUp();
    await service.saveOrUpdateChatHistory({
      id: 'chat-1',
      messages: conversation('First'),
      modelId: 'gpt-4o',
      userId: 'uid-alice',
    });
    // Each write puts a new object into the map, so this reference keeps the state after the first
    // save and can be compared with the later one.
    const first = firestore.stored('chat-1')!;
    await service.saveOrUpdateChatHistory({
      id: 'chat-1',
      messages: conversation('First', 'Longer answer'),
      modelId: 'gpt-4o',
      userId: 'uid-alice',
    });
    const second = firestore.stored('chat-1')!;
    expect(completions.titleRequests).toHaveLength(1);
    expect(second).toMatchObject({ title: 'Title of First', messages: [{}, {}, {}, { content: 'Longer answer' }] });
    // Each save stamps createdAt anew, so the value moves forward instead of keeping the time of
    // the first save.
    expect(second.createdAt as number).toBeGreaterThan(first.createdAt as number);
  });

  test('saves made while the title is being asked for ask for none, and the title is written with the newest conversation', async () => {
    const { service, firestore, completions } = setUp();
    const title = deferred<ChatCompletion>();
    completions.titleReplies.push(title.promise);
    const asking = service.saveOrUpdateChatHistory({
      id: 'chat-1',
      messages: conversation('First').slice(0, 3),
      modelId: 'gpt-4o',
      userId: 'u',
    });
    // Starts while the first title request is still open. It must neither send a second request
    // nor wait for the first, which the next assertion shows by resolving it before the title is
    // given.
    const newer = service.saveOrUpdateChatHistory({
      id: 'chat-1',
      messages: conversation('First', 'Whole answer'),
      modelId: 'gpt-4o',
      userId: 'u',
    });
    await expect(newer).resolves.toBe(true);
    expect(completions.titleRequests).toHaveLength(1);
    title.resolve(titled('Tides'));
    await asking;
    // The title belongs to the save that held just three messages, yet it is written with four.
    // Writing the title with the messages that save began with would erase the answer stored in
    // the meantime.
    expect(firestore.stored('chat-1')).toMatchObject({ title: 'Tides', messages: [{}, {}, {}, { content: 'Whole answer' }] });
  });

  test('a save that keeps the title asks for none: a chat without one stays "Untitled" until a save may ask', async () => {
    const { service, firestore, completions } = setUp();
    await service.saveOrUpdateChatHistory(
      { id: 'chat-1', messages: conversation('First').slice(0, 3), modelId: 'gpt-4o', userId: 'u' },
      'kept',
    );
    expect(completions.titleRequests).toEqual([]);
    expect(firestore.stored('chat-1')).toMatchObject({ title: 'Untitled', messages: { length: 3 } });
    // Without the 'kept' argument the same chat may now ask. The earlier "Untitled" was a
    // placeholder and did not count as a title already obtained.
    await service.saveOrUpdateChatHistory({ id: 'chat-1', messages: conversation('First'), modelId: 'gpt-4o', userId: 'u' });
    expect(firestore.stored('chat-1')).toMatchObject({ title: 'Title of First', messages: { length: 4 } });
  });

  test('a conversation without a user message fails before any request or write', async () => {
    const { service, completions, firestore } = setUp();
    await expect(
      service.saveOrUpdateChatHistory({
        id: 'chat-1',
        messages: [ChatMessage.assistant('Ask me anything'), ChatMessage.system('Be brief')],
        modelId: 'm',
        userId: 'u',
      }),
    ).rejects.toThrow(/no user message/);
    expect(completions.titleRequests).toEqual([]);
    expect(firestore.documents.size).toBe(0);
  });

  // The last column tells whether a later save asks again. Failed requests and unusable replies
  // leave the question open, while a reply that simply lacks a function call settles the chat on
  // "Untitled".
  test.each([
    ['an error reply', () => Promise.reject(new RequestFailedError('Invalid model', 400)), true],
    ['no connection', () => Promise.reject(new TypeError('fetch failed')), true],
    ['a reply without choices', () => Promise.reject(new Error('The title reply has no choices.')), true],
    [
      'a title that is not text',
      () => Promise.resolve(titleReply({ function_call: { name: 'save_chat', arguments: '{"title": 3}' } })),
      true,
    ],
    // The model answered: asking again gives the same.
    ['a reply without a function call', () => Promise.resolve(titleReply({ content: 'Sure!' })), false],
  ])(
    'with %s for a title the conversation is written all the same, as "Untitled"; a later save asks again: %s',
    async (_, failure, asksAgain) => {
      const { service, completions, firestore } = setUp();
      completions.titleReplies.push(failure());
      // A failing title does not fail the save: the result reports whether the conversation was
      // written, and it was.
      await expect(
        service.saveOrUpdateChatHistory({ id: 'chat-1', messages: conversation('Hi'), modelId: 'm', userId: 'u' }),
      ).resolves.toBe(true);
      expect(firestore.stored('chat-1')).toMatchObject({ title: 'Untitled', messages: [{}, {}, { content: 'Hi' }, {}] });

      await expect(
        service.saveOrUpdateChatHistory({ id: 'chat-1', messages: conversation('Hi', 'More'), modelId: 'm', userId: 'u' }),
      ).resolves.toBe(true);
      // The second request finds the reply queue empty and gets the default title, so "Title of
      // Hi" can come from nothing but the repeated request.
      expect(completions.titleRequests).toHaveLength(asksAgain ? 2 : 1);
      expect(firestore.stored('chat-1')).toMatchObject({ title: asksAgain ? 'Title of Hi' : 'Untitled' });
    },
  );

  test('a title once had is never lost to a later failure, also in a service that loaded the chat', async () => {
    const { service, completions, firestore } = setUp();
    await service.saveOrUpdateChatHistory({ id: 'chat-1', messages: conversation('Hi').slice(0, 3), modelId: 'm', userId: 'u' });
    // From here on every title request fails, so a title seen later must come from what a service
    // remembers or has loaded.
    completions.createChatCompletion = () => Promise.reject(new TypeError('fetch failed'));
    await service.saveOrUpdateChatHistory({ id: 'chat-1', messages: conversation('Hi', 'Most'), modelId: 'm', userId: 'u' });
    expect(firestore.stored('chat-1')).toMatchObject({ title: 'Title of Hi', messages: [{}, {}, {}, { content: 'Most' }] });

    // A second service shares the store but none of the first one's memory. Nobody is signed in,
    // which does not matter for saving, since the user id is passed with the chat.
    const later = new ChatService({ completions, firestore, auth: { currentUser: null } });
    firestore.documents.set('chats/chat-1', JSON.parse(JSON.stringify(firestore.stored('chat-1'))) as DocumentData);
    // The load has to come before the save: it is how the new service learns the stored title.
    // Without it the save below would have no title to keep, and the title request would fail.
    expect((await later.loadChat('chat-1')).type).toBe('found');
    await expect(
      later.saveOrUpdateChatHistory({ id: 'chat-1', messages: conversation('Hi', 'Again'), modelId: 'm', userId: 'u' }),
    ).resolves.toBe(true);
    expect(firestore.stored('chat-1')).toMatchObject({ title: 'Title of Hi', messages: [{}, {}, {}, { content: 'Again' }] });
  });

  test('a refused write yields false, and the next save tries again', async () => {
    const { service, firestore } = setUp();
    firestore.writeFailure = new Error('PERMISSION_DENIED');
    // A refused write resolves to false instead of rejecting, so callers must look at the result
    // and cannot rely on a catch.
    await expect(
      service.saveOrUpdateChatHistory({ id: 'chat-1', messages: conversation('Hi'), modelId: 'm', userId: 'u' }),
    ).resolves.toBe(false);
    firestore.writeFailure = null;
    await expect(
      service.saveOrUpdateChatHistory({ id: 'chat-1', messages: conversation('Hi', 'Again'), modelId: 'm', userId: 'u' }),
    ).resolves.toBe(true);
    expect(firestore.stored('chat-1')).toMatchObject({ messages: [{}, {}, {}, { content: 'Again' }] });
  });
});

describe("the store's size limit", () => {
  /** A chat whose document takes about `bytes`: the conversation, then one long answer. */
  const chatOfSize = (bytes: number) => [...conversation('Hi'), ChatMessage.assistant('x'.repeat(bytes))];

  test.each([
    ['well under the limit', 500_000, true],
    ['just under the limit', DOCUMENT_SIZE_LIMIT_BYTES - 1_000, true],
    ['just over the limit', DOCUMENT_SIZE_LIMIT_BYTES, false],
    ['over 1 MiB', 1_100_000, false],
  ])('a chat %s: saved %s; a chat too large is not written and what was stored stays', async (_name, bytes, saved) => {
    const { service, firestore, completions } = setUp();
    // A small chat is saved first so that there is something to lose. It also obtains the title,
    // which is why the save under test must not ask for another.
    await service.saveOrUpdateChatHistory({ id: 'chat-1', messages: conversation('Hi'), modelId: 'm', userId: 'u' });
    const before = firestore.stored('chat-1');
    const saving = service.saveOrUpdateChatHistory({ id: 'chat-1', messages: chatOfSize(bytes), modelId: 'm', userId: 'u' });
    if (saved) {
      await expect(saving).resolves.toBe(true);
      expect(documentSize('chats', 'chat-1', firestore.stored('chat-1')!)).toBeLessThanOrEqual(DOCUMENT_SIZE_LIMIT_BYTES);
    } else {
      // A chat that is too large rejects with its own error type, unlike a write refused by the
      // store, which resolves to false. The caller can thus tell a chat that can't be saved at its
      // size from a failed write.
      await expect(saving).rejects.toBeInstanceOf(ChatTooLargeError);
      expect(firestore.stored('chat-1')).toEqual(before);
    }
    expect(completions.titleRequests).toHaveLength(1);
  });

  test('counts as the store does: names, UTF-8 text, numbers and the document name', () => {
    // 'chats' 6 + 'é' id 3 + 16; field 'a' 2 + 'ü' 3; field 'n' 2 + 8; field 'l' 2 + ['x' 2]; + 32
    expect(documentSize('chats', 'é', { a: 'ü', n: 1, l: ['x'] })).toBe(6 + 3 + 16 + 5 + 10 + 4 + 32);
    // A map costs the sum of its fields, each name taking its bytes plus one: "m" is 2, then "k" 2
    // with 1 for the boolean, and "v" 2 with 1 for null. The total is 6 + 3 + 16 + 2 + 3 + 3 + 32
    // = 65.
    expect(documentSize('chats', 'id', { m: { k: true, v: null } })).toBe(6 + 3 + 16 + 2 + (2 + 1) + (2 + 1) + 32);
  });
});

describe('overlapping saves of one chat', () => {
  test('every save is handed to the store at once, not held behind an unacknowledged one; each resolves when acknowledged', async () => {
    const { service, firestore } = setUp();
    firestore.holdWrites = true;
    // With 'kept' no title write is added, so the three saves produce exactly three writes, in the
    // order they were requested.
    const saves = ['one', 'one two', 'one two three'].map((answer) =>
      service.saveOrUpdateChatHistory({ id: 'chat-1', messages: conversation('Q', answer), modelId: 'm', userId: 'u' }, 'kept'),
    );
    await settle();
    expect(firestore.writes.map((write) => write.data.messages)).toEqual([
      expect.arrayContaining([expect.objectContaining({ content: 'one' })]),
      expect.arrayContaining([expect.objectContaining({ content: 'one two' })]),
      expect.arrayContaining([expect.objectContaining({ content: 'one two three' })]),
    ]);
    // The newest conversation is what the cache holds, whatever the order of the acknowledgements.
    expect(firestore.stored('chat-1')).toMatchObject({ messages: [{}, {}, {}, { content: 'one two three' }] });
    let resolved = 0;
    // Counts the saves that resolve without waiting for them. Zero after settling shows that a
    // save reports success on the server's acknowledgement and not on reaching the cache.
    for (const save of saves) void save.then(() => resolved++);
    await settle();
    expect(resolved).toBe(0);
    // Acknowledgements come in the order third, first, second. The newest save resolves while the
    // older ones are still open, and the refusal of the first turns just its own result into
    // false.
    firestore.writes[2]!.release();
    await expect(saves[2]).resolves.toBe(true);
    firestore.writes[0]!.fail(new Error('unavailable'));
    firestore.writes[1]!.release();
    await expect(Promise.all(saves)).resolves.toEqual([false, true, true]);
  });

  test('an older save whose title comes back last writes the title with the newer conversation', async () => {
    const { service, completions, firestore } = setUp();
    const slowTitle = deferred<ChatCompletion>();
    completions.titleReplies.push(slowTitle.promise);
    const older = service.saveOrUpdateChatHistory({
      id: 'chat-1',
      messages: conversation('Q', 'partial'),
      modelId: 'm',
      userId: 'u',
    });
    const newer = service.saveOrUpdateChatHistory({
      id: 'chat-1',
      messages: conversation('Q', 'partial, then whole'),
      modelId: 'm',
      userId: 'u',
    });
    await expect(newer).resolves.toBe(true);
    slowTitle.resolve(titled('Older'));
    await expect(older).resolves.toBe(true);
    // The older save finishes last and brings the title, but must pick up the newer messages when
    // it writes; otherwise "partial" would replace the whole answer.
    expect(firestore.stored('chat-1')).toMatchObject({
      title: 'Older',
      messages: [{}, {}, {}, { content: 'partial, then whole' }],
    });
  });

  test('saves of different chats do not wait for each other', async () => {
    const { service, firestore } = setUp();
    firestore.holdWrites = true;
    void service.saveOrUpdateChatHistory({ id: 'chat-1', messages: conversation('A'), modelId: 'm', userId: 'u' }, 'kept');
    void service.saveOrUpdateChatHistory({ id: 'chat-2', messages: conversation('B'), modelId: 'm', userId: 'u' }, 'kept');
    // Neither write is ever acknowledged, so a queue shared between chats would leave chat-2 out
    // of the list below.
    await settle();
    expect(firestore.writes.map((w) => w.id)).toEqual(['chat-1', 'chat-2']);
  });
});

describe('a chat reopened while a save of it is under way', () => {
  // Reduces a load to something easy to compare: the texts of the messages when found, otherwise
  // the name of the outcome, which makes a failed assertion readable.
  const contents = (load: ChatLoad) => (load.type === 'found' ? load.messages.map((message) => message.content) : load.type);

  test('loads as the conversation being saved, not as the older one the store still holds', async () => {
    const { service, completions, firestore } = setUp();
    await service.saveOrUpdateChatHistory({ id: 'chat-1', messages: conversation('Q1', 'A1'), modelId: 'm', userId: 'u' });
    const slowTitle = deferred<ChatCompletion>();
    completions.titleReplies.push(slowTitle.promise);
    const second = [...conversation('Q1', 'A1'), ChatMessage.user('Q2'), ChatMessage.assistant('A2')];
    const saving = service.saveOrUpdateChatHistory({ id: 'chat-1', messages: second, modelId: 'm', userId: 'u' });

    // Any read of the store would now fail and load as "unreadable", so getting the six messages
    // proves that they came from the save in progress.
    firestore.readFailure = new Error('unavailable'); // the store is not asked
    expect(contents(await service.loadChat('chat-1'))).toEqual(['Ask me anything', 'You are helpful', 'Q1', 'A1', 'Q2', 'A2']);
    firestore.readFailure = null;

    slowTitle.resolve(titled('Stored'));
    await expect(saving).resolves.toBe(true);
    expect(firestore.stored('chat-1')).toMatchObject({ messages: { length: 6 } });
  });

  test('continued from there, its next save keeps the messages the store did not hold yet', async () => {
    const { service, firestore } = setUp();
    await service.saveOrUpdateChatHistory({ id: 'chat-1', messages: conversation('Q1', 'A1'), modelId: 'm', userId: 'u' });
    // Switched on after the first save, so that one is complete in the store and the list of held
    // writes begins with the second.
    firestore.holdWrites = true;
    const second = [...conversation('Q1', 'A1'), ChatMessage.user('Q2'), ChatMessage.assistant('A2')];
    const saving = service.saveOrUpdateChatHistory({ id: 'chat-1', messages: second, modelId: 'm', userId: 'u' });

    const reopened = await service.loadChat('chat-1');
    // Narrows the type so that messages is accessible, and fails with the actual outcome if the
    // chat did not load.
    if (reopened.type !== 'found') throw new Error(`expected the chat, got ${reopened.type}`);
    const continued = reopened.messages;
    const third = service.saveOrUpdateChatHistory({
      id: 'chat-1',
      messages: [...continued, ChatMessage.user('Q3'), ChatMessage.assistant('A3')],
      modelId: 'm',
      userId: 'u',
    });
    await settle();
    for (const write of firestore.writes) write.release();
    await expect(saving).resolves.toBe(true);
    await settle();
    // Releasing a write again has no effect, because a promise settles once. This pass covers a
    // write that was handed over after the loop above had run.
    for (const write of firestore.writes.slice(1)) write.release();
    await expect(third).resolves.toBe(true);

    const stored = firestore.stored('chat-1') as { messages: { content: string }[] };
    expect(stored.messages.map((message) => message.content)).toEqual([
      'Ask me anything',
      'You are helpful',
      'Q1',
      'A1',
      'Q2',
      'A2',
      'Q3',
      'A3',
    ]);
  });

  test('of several saves under way, the latest requested is what loads; once they are written, the store is read again', async () => {
    const { service, completions, firestore } = setUp();
    const slowTitles = [deferred<ChatCompletion>(), deferred<ChatCompletion>()];
    completions.titleReplies.push(...slowTitles.map((title) => title.promise));
    const older = service.saveOrUpdateChatHistory({
      id: 'chat-1',
      messages: conversation('Q', 'one'),
      modelId: 'm',
      userId: 'u',
    });
    const newer = service.saveOrUpdateChatHistory({
      id: 'chat-1',
      messages: conversation('Q', 'one two'),
      modelId: 'm',
      userId: 'u',
    });
    // Both saves are unfinished at this point. The one requested last wins, since it holds the
    // longer conversation the user has seen.
    expect(contents(await service.loadChat('chat-1'))).toEqual(['Ask me anything', 'You are helpful', 'Q', 'one two']);

    for (const title of slowTitles) title.resolve(titled('T'));
    await Promise.all([older, newer]);
    // Changes the document behind the service's back. The load that follows can return this text
    // only if the finished saves are no longer remembered; keeping them would hide changes made
    // elsewhere.
    firestore.documents.set('chats/chat-1', { messages: [{ content: 'Changed elsewhere', role: 'user', createdAt: 1 }] });
    expect(contents(await service.loadChat('chat-1'))).toEqual(['Changed elsewhere']);
  });

  test('a failed save leaves nothing behind: the next load reads the store', async () => {
    const { service, firestore } = setUp();
    firestore.documents.set('chats/chat-1', { messages: [{ content: 'Stored', role: 'user', createdAt: 1 }] });
    firestore.writeFailure = new Error('PERMISSION_DENIED');
    await expect(
      service.saveOrUpdateChatHistory({ id: 'chat-1', messages: conversation('Q'), modelId: 'm', userId: 'u' }),
    ).resolves.toBe(false);
    // The unsaved conversation must not be served from memory once its save has failed, or the
    // user would take it for stored.
    expect(contents(await service.loadChat('chat-1'))).toEqual(['Stored']);
  });
});

// ---- loading ----------------------------------------------------------------

describe('loadChat and getChat', () => {
  const stored = [
    { content: 'Ask me anything', role: 'assistant', createdAt: 5 },
    { content: 'Hi', role: 'user', createdAt: 6 },
  ];

  test('a stored chat gives its messages in stored order; the other fields are not read', async () => {
    const { service, firestore } = setUp();
    // The document has no title, user or model, and still loads: reading a chat's messages depends
    // on that one field. The history list is stricter and drops a document without a title.
    firestore.documents.set('chats/chat-1', { messages: stored });
    const expected = [ChatMessage.assistant('Ask me anything'), ChatMessage.user('Hi')];
    expect(equals(await service.getChat('chat-1'), expected)).toBe(true);
    expect(equals(await service.loadChat('chat-1'), ChatLoad.found(expected))).toBe(true);
    expect(printed).toEqual([]);
  });

  test('an id without a document prints the line and gives no messages', async () => {
    const { service } = setUp();
    await expect(service.getChat('chat-404')).resolves.toEqual([]);
    // Checked before loadChat is called, so the printed line is known to come from getChat.
    expect(printed).toEqual(['No document found with id: chat-404']);
    expect(equals(await service.loadChat('chat-404'), ChatLoad.missing())).toBe(true);
  });

  // Each row arranges one way of failing, and the pattern is what the message must contain. For
  // malformed data it names the path down to the field, such as
  // chats/chat-1.messages[0].createdAt, so a broken document can be found from the printed line.
  const unreadable: [string, (firestore: MemoryFirestore) => void, RegExp][] = [
    [
      'a failed read',
      (firestore) => void (firestore.readFailure = new Error('Missing or insufficient permissions.')),
      /insufficient permissions/,
    ],
    [
      'messages not a list',
      (firestore) => void firestore.documents.set('chats/chat-1', storedChat('chat-1', null as never)),
      /chats\/chat-1\.messages: expected a list, got null/,
    ],
    [
      'a message with a string createdAt',
      (firestore) =>
        void firestore.documents.set('chats/chat-1', { messages: [{ content: 'Hi', role: 'user', createdAt: '6' }] }),
      /messages\[0\]\.createdAt: expected an integer/,
    ],
    [
      'a message that is not a map',
      (firestore) => void firestore.documents.set('chats/chat-1', { messages: ['Hi'] }),
      /messages\[0\]: expected a map/,
    ],
    [
      'a message whose role names no role',
      (firestore) =>
        void firestore.documents.set('chats/chat-1', { messages: [{ content: 'Hi', role: 'Assistant', createdAt: 1 }] }),
      /chats\/chat-1\.messages\[0\]\.role: no chat role is named "Assistant"/,
    ],
  ];

  test.each(unreadable)(
    '%s prints the failure and gives no messages, and loadChat tells it apart',
    async (_name, arrange, message) => {
      const { service, firestore } = setUp();
      arrange(firestore);
      // getChat returns an empty list here just as it does for a missing document, so its result
      // alone can't tell a new chat from a damaged one. That distinction needs loadChat, checked
      // below.
      await expect(service.getChat('chat-1')).resolves.toEqual([]);
      expect(printed).toHaveLength(1);
      expect(printed[0]).toMatch(message);
      const load = await service.loadChat('chat-1');
      expect(load.type).toBe('unreadable');
      expect(String((load as Extract<ChatLoad, { type: 'unreadable' }>).error)).toMatch(message);
    },
  );
});

describe('a chat whose stored document could not be read', () => {
  // The createdAt of the message is a string, which is enough to make the whole chat unreadable.
  const malformed = storedChat('chat-1', [{ content: 'Hi', role: 'user', createdAt: 'yesterday' }]);

  test('is not replaced by the next save of a new conversation under its id', async () => {
    const { service, completions, firestore } = setUp();
    firestore.documents.set('chats/chat-1', malformed);
    // This failed read is what puts the chat under protection. The user is shown an empty chat and
    // may begin a new conversation, whose save would otherwise overwrite the old messages.
    await service.getChat('chat-1');
    await expect(
      service.saveOrUpdateChatHistory({ id: 'chat-1', messages: conversation('New question'), modelId: 'm', userId: 'u' }),
    ).resolves.toBe(false);
    // Saved a second time because the first refusal must not use up the protection. The refusals
    // come back as false, and no title is requested for a chat that will not be written.
    await expect(
      service.saveOrUpdateChatHistory({
        id: 'chat-1',
        messages: conversation('New question', 'more'),
        modelId: 'm',
        userId: 'u',
      }),
    ).resolves.toBe(false);
    expect(firestore.stored('chat-1')).toEqual(malformed);
    expect(completions.titleRequests).toEqual([]);
  });

  test('reopened while a refused save of it is under way, still loads as unreadable', async () => {
    const { service, firestore } = setUp();
    firestore.documents.set('chats/chat-1', malformed);
    await service.getChat('chat-1');
    const refused = service.saveOrUpdateChatHistory({
      id: 'chat-1',
      messages: conversation('New question'),
      modelId: 'm',
      userId: 'u',
    });
    // Loading normally prefers a conversation whose save is under way. A save that will be refused
    // must not count as one, or the chat would appear to hold messages that are never stored.
    expect((await service.loadChat('chat-1')).type).toBe('unreadable');
    await expect(refused).resolves.toBe(false);
  });

  test('stays protected when it becomes readable later, because the user was shown a new conversation', async () => {
    const { service, firestore } = setUp();
    firestore.readFailure = new Error('unavailable');
    await service.getChat('chat-1');
    firestore.readFailure = null;
    // The document is now well formed, but no load has returned it since the failed read. Being
    // readable is therefore not enough to allow a write; "Stored" in the final check shows that
    // the old chat is still there.
    firestore.documents.set('chats/chat-1', storedChat('chat-1', [{ content: 'Hi', role: 'user', createdAt: 1 }]));
    await expect(
      service.saveOrUpdateChatHistory({ id: 'chat-1', messages: conversation('New'), modelId: 'm', userId: 'u' }),
    ).resolves.toBe(false);
    await expect(
      service.saveOrUpdateChatHistory({ id: 'chat-1', messages: conversation('New', 'more'), modelId: 'm', userId: 'u' }),
    ).resolves.toBe(false);
    expect(firestore.stored('chat-1')).toMatchObject({ title: 'Stored' });
  });

  test('is saved once it turns out to have no document (a new chat opened while offline)', async () => {
    const { service, firestore } = setUp();
    firestore.readFailure = new Error('Failed to get document because the client is offline.');
    await service.getChat('chat-new');
    firestore.readFailure = null;
    // The earlier read failed, so it was unknown whether a document existed. Now the store answers
    // that there is none, so nothing can be overwritten and the save goes through.
    await expect(
      service.saveOrUpdateChatHistory({ id: 'chat-new', messages: conversation('Hi'), modelId: 'm', userId: 'u' }),
    ).resolves.toBe(true);
    expect(firestore.stored('chat-new')).toMatchObject({ id: 'chat-new' });
  });

  test('is saved again after a load reads it', async () => {
    const { service, firestore } = setUp();
    firestore.documents.set('chats/chat-1', malformed);
    await service.getChat('chat-1');
    firestore.documents.set('chats/chat-1', storedChat('chat-1', [{ content: 'Hi', role: 'user', createdAt: 1 }]));
    // A successful load lifts the protection, because the user has now seen the stored messages.
    // Compare the test where the document becomes readable but is not loaded again.
    await service.loadChat('chat-1');
    await expect(
      service.saveOrUpdateChatHistory({ id: 'chat-1', messages: conversation('Hi'), modelId: 'm', userId: 'u' }),
    ).resolves.toBe(true);
  });

  test('other chats are saved as usual', async () => {
    const { service, firestore } = setUp();
    // Protection is kept per chat id, so a damaged chat does not block saving in the rest of the
    // application.
    firestore.documents.set('chats/chat-1', malformed);
    await service.getChat('chat-1');
    await expect(
      service.saveOrUpdateChatHistory({ id: 'chat-2', messages: conversation('Hi'), modelId: 'm', userId: 'u' }),
    ).resolves.toBe(true);
  });
});

// ---- history ----------------------------------------------------------------

describe('getChatHistory', () => {
  // Collects everything the stream delivers into one list, so order and absence can be asserted
  // together: values as they are, errors as a pair beginning with 'error', and the end as 'done'.
  function follow(stream: Stream<unknown>) {
    const events: unknown[] = [];
    const listener: StreamListener<unknown> = {
      onData: (value) => events.push(value),
      onError: (error) => events.push(['error', String(error)]),
      onDone: () => events.push('done'),
    };
    return { events, subscription: stream.listen(listener) };
  }

  const chat = (id: string, createdAt: number) => ({ id, data: { ...storedChat(id, []), createdAt } });

  test('follows the user’s chats, newest first, one list per result in query order', () => {
    const { service, firestore } = setUp();
    const { events } = follow(service.getChatHistory('uid-alice'));
    // Compares the whole query. The ordering is left to the store, and the service passes the
    // documents on in the order it receives them.
    expect(firestore.query).toEqual({
      collection: 'chats',
      where: { field: 'userId', equals: 'uid-alice' },
      orderBy: { field: 'createdAt', direction: 'desc' },
    });
    // An empty result is an event of its own and gives an empty list, so a listener can tell that
    // there are no chats from still waiting for the first answer.
    firestore.listener!.onNext({ docs: [] });
    firestore.listener!.onNext({ docs: [chat('b', 20), chat('a', 10)] });
    expect(events).toHaveLength(2);
    expect(events[0]).toEqual([]);
    expect((events[1] as { id: string }[]).map((c) => c.id)).toEqual(['b', 'a']);
  });

  test('a document that cannot be read is left out of the list; the query goes on', () => {
    const { service, firestore } = setUp();
    const { events } = follow(service.getChatHistory('uid-alice'));
    // Taking title out by destructuring leaves a document without that field, which is enough to
    // make it unreadable for the list.
    const { title, ...untitled } = chat('bad', 30).data;
    firestore.listener!.onNext({ docs: [{ id: 'bad', data: untitled }, chat('a', 10)] });
    firestore.listener!.onNext({ docs: [chat('a', 10)] });
    // The first result held a bad and a good document and still produced a list with the good one;
    // the second shows that the query was not ended by the bad one.
    expect(events.map((event) => (event as { id: string }[]).map((c) => c.id))).toEqual([['a'], ['a']]);
    expect(firestore.stopped).toBe(false);
  });

  test('a failure of the query is an error event; the stream goes on, to listen again', async () => {
    const { service, firestore } = setUp();
    const { events, subscription } = follow(service.getChatHistory('uid-alice'));
    firestore.listener!.onError(new Error('The query requires an index.'));
    // The error is the single event, so no 'done' follows it and the stream has not ended.
    expect(events).toEqual([['error', 'Error: The query requires an index.']]);
    subscription.cancel();
  });

  test('cancelling stops the query', async () => {
    const { service, firestore } = setUp();
    const { subscription } = follow(service.getChatHistory('uid-alice'));
    subscription.cancel();
    // Cancelling has to reach the function returned by watchQuery; otherwise the store would keep
    // a query running for a list nobody is listening to.
    expect(firestore.stopped).toBe(true);
  });
});
