import type { Stream } from '../../core/stream';
import { setUncaughtErrorHandler } from '../../core/uncaught-errors';
import type { ChatCompletionChunk } from './chat-completion-chunk';
import { ChatMessage } from '../model/chat-message';
import {
  CompletionClient,
  fixedEndpoint,
  READ_TIMEOUT_MS,
  type CompletionEndpoint,
  type FetchFunction,
} from './completion-client';
import {
  closedPort,
  eventStream,
  goesSilent,
  json,
  neverAnswers,
  pacedEventStream,
  readGate,
  startCompletionServer,
  type CompletionTestServer,
} from '../testing/completion-test-server';
import { RequestFailedError, retryAfterMsOf } from './request-failed-error';
import { ConnectionFailedError, IncompleteStreamError, MalformedChunkError, ReadTimeoutError } from './stream-failures';

let server: CompletionTestServer;

beforeAll(async () => {
  server = await startCompletionServer();
});

afterAll(() => server.close());

beforeEach(() => {
  server.requests.length = 0;
});

function client(options: { fetch?: FetchFunction; credential?: CompletionClient['credential'] } = {}) {
  return new CompletionClient({
    endpoint: fixedEndpoint(options.credential ?? 'test-key', server.origin),
    ...(options.fetch ? { fetch: options.fetch } : {}),
  });
}

type Events = { chunks: ChatCompletionChunk[]; errors: unknown[] };

/** Listens to the end and keeps every event. */
function collect(stream: Stream<ChatCompletionChunk>): Promise<Events> {
  return new Promise((resolve) => {
    const events: Events = { chunks: [], errors: [] };
    stream.listen({
      onData: (chunk) => events.chunks.push(chunk),
      onError: (error) => events.errors.push(error),
      onDone: () => resolve(events),
    });
  });
}

const streamRequest = { model: 'gpt-4o-mini', messages: [ChatMessage.user('Hi')], user: 'uid-1' };

function chunkLine(content: string | undefined, finishReason: string | null = null): string {
  const delta = content === undefined ? {} : { content };
  return `data: ${JSON.stringify({ id: 'c1', created: 1700000000, choices: [{ index: 0, delta, finish_reason: finishReason }] })}`;
}

const titleRequest = {
  model: 'gpt-4o-mini',
  messages: [ChatMessage.user('What is Rust?')],
  functions: [{ name: 'save_chat', description: 'Save chat to database', parameters: { type: 'object' } }],
  functionCall: { name: 'save_chat' },
};

function completionReply(message: Record<string, unknown>): Record<string, unknown> {
  return {
    id: 'cmpl-1',
    object: 'chat.completion',
    created: 1700000000,
    choices: [{ index: 0, message, finish_reason: 'stop' }],
    usage: { prompt_tokens: 10, completion_tokens: 5, total_tokens: 15 },
  };
}

describe('requests', () => {
  test('the streamed request goes to the proxy URL with the bearer credential and its keys in order', async () => {
    const proxy = new CompletionClient({ endpoint: fixedEndpoint('id-token', `${server.origin}/demo-quillo/us-central1/proxy`) });
    server.reply(eventStream(['data: [DONE]\n\n']));

    await collect(
      proxy.createChatCompletionStream({
        model: 'gpt-4o-mini',
        messages: [ChatMessage.system('Be brief.'), ChatMessage.user('Ça va? 👋')],
        user: 'uid-1',
      }),
    );

    expect(server.requests).toHaveLength(1);
    const [request] = server.requests;
    expect(request?.method).toBe('POST');
    expect(request?.url).toBe('/demo-quillo/us-central1/proxy/v1/chat/completions');
    expect(request?.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(request?.headers.authorization).toBe('Bearer id-token');
    expect(request?.body).toBe(
      JSON.stringify({
        model: 'gpt-4o-mini',
        stream: true,
        messages: [
          { role: 'system', content: 'Be brief.' },
          { role: 'user', content: 'Ça va? 👋' },
        ],
        user: 'uid-1',
      }),
    );
  });

  test('the whole completion sends model, messages, functions and function_call only, in that order', async () => {
    server.reply(json(200, completionReply({ role: 'assistant', content: 'x' })));
    const reply = ChatMessage.create('assistant', '', { name: 'save_chat', arguments: { title: 'T' } });

    await client().createChatCompletion({
      ...titleRequest,
      messages: [ChatMessage.user('What is Rust?'), reply],
      functions: [{ name: 'save_chat', description: 'Save chat to database', parameters: { type: 'object' } }],
    });

    const [request] = server.requests;
    expect(request?.url).toBe('/v1/chat/completions');
    expect(request?.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(request?.headers.authorization).toBe('Bearer test-key');
    expect(request?.body).toBe(
      JSON.stringify({
        model: 'gpt-4o-mini',
        messages: [
          { role: 'user', content: 'What is Rust?' },
          { role: 'assistant', content: '', function_call: { name: 'save_chat', arguments: '{"title":"T"}' } },
        ],
        functions: [{ name: 'save_chat', description: 'Save chat to database', parameters: { type: 'object' } }],
        function_call: { name: 'save_chat' },
      }),
    );
  });

  test('a credential provider is asked before every request', async () => {
    let issued = 0;
    const provider = jest.fn(async () => `token-${++issued}`);
    const viaProvider = client({ credential: provider });
    server.reply(eventStream(['data: [DONE]\n\n']));

    await collect(viaProvider.createChatCompletionStream(streamRequest));
    await collect(viaProvider.createChatCompletionStream(streamRequest));

    expect(server.requests.map((request) => request.headers.authorization)).toEqual(['Bearer token-1', 'Bearer token-2']);
  });

  test('an endpoint the provider changes applies to the next request', async () => {
    let endpoint: CompletionEndpoint = { baseUrl: server.origin, credential: 'test-key' };
    const shared = new CompletionClient({ endpoint: () => endpoint });
    server.reply(eventStream(['data: [DONE]\n\n']));
    endpoint = { credential: 'second-key', baseUrl: `${server.origin}/proxy` };

    await collect(shared.createChatCompletionStream(streamRequest));

    expect(server.requests[0]?.url).toBe('/proxy/v1/chat/completions');
    expect(server.requests[0]?.headers.authorization).toBe('Bearer second-key');
  });
});

describe('streamed completion', () => {
  const lines = [
    `${chunkLine('')}\n\n`,
    `${chunkLine('Café 👋')}\r\n\r\n`,
    `${chunkLine(undefined, 'stop')}\n\n`,
    'data: [DONE]\n\n',
  ];
  const body = new TextEncoder().encode(lines.join(''));

  // The same events with lone CR line endings, and with all three kinds mixed.
  const crBody = new TextEncoder().encode(lines.join('').replace(/\r?\n/g, '\r'));
  const mixedBody = new TextEncoder().encode(
    `${chunkLine('')}\r${lines[1]}${chunkLine(undefined, 'stop')}\r\n\rdata: [DONE]\n\r`,
  );

  test('the fixture has multi-byte characters, so some splits fall inside one', () => {
    expect(body.length).toBeGreaterThan(lines.join('').length);
    expect(crBody.includes(10)).toBe(false);
  });

  test.each([
    ['LF and CRLF', body],
    ['lone CR', crBody],
    ['LF, CRLF and lone CR mixed', mixedBody],
  ])(
    'with %s line endings, gives the same chunks wherever the network splits the body',
    async (_name, body) => {
      const gate = readGate();
      const splitting = client({ fetch: gate.fetch });
      const contents = new Set<string>();
      for (let offset = 1; offset < body.length; offset++) {
        server.reply(pacedEventStream([body.slice(0, offset), body.slice(offset)], gate));
        const events = await collect(splitting.createChatCompletionStream(streamRequest));
        expect(events.errors).toEqual([]);
        expect(gate.reads.at(-1)).toEqual([offset, body.length - offset]);
        contents.add(JSON.stringify(events.chunks.map((chunk) => chunk.choices[0]?.delta.content ?? 'missing')));
      }
      expect([...contents]).toEqual([JSON.stringify(['', 'Café 👋', ''])]);
    },
    120_000,
  );

  test.each([1, 3, 7])('gives the same chunks when the body comes in pieces of %i bytes', async (size) => {
    const gate = readGate();
    const pieces: Uint8Array[] = [];
    for (let offset = 0; offset < body.length; offset += size) pieces.push(body.slice(offset, offset + size));
    server.reply(pacedEventStream(pieces, gate));

    const events = await collect(client({ fetch: gate.fetch }).createChatCompletionStream(streamRequest));

    expect(gate.reads[0]).toEqual(pieces.map((piece) => piece.byteLength));
    expect(events.chunks.map((chunk) => chunk.choices[0]?.delta.content)).toEqual(['', 'Café 👋', '']);
  });

  test('reads every chunk field, "[DONE]" gives nothing and a missing content gives ""', async () => {
    server.reply(
      eventStream([
        'data: {"id":"c9","created":1700000001,"choices":[{"index":0,"delta":{"role":"assistant","content":null},"finish_reason":null}]}\n\n',
        `${chunkLine('he said [DONE] and left')}\n\n`,
        `${chunkLine(undefined, 'stop')}\n\ndata: [DONE]\n\n`,
      ]),
    );

    const events = await collect(client().createChatCompletionStream(streamRequest));

    expect(events.errors).toEqual([]);
    expect(events.chunks).toEqual([
      { id: 'c9', created: 1700000001, choices: [{ index: 0, delta: { role: 'assistant', content: '' }, finishReason: null }] },
      {
        id: 'c1',
        created: 1700000000,
        choices: [{ index: 0, delta: { role: null, content: 'he said [DONE] and left' }, finishReason: null }],
      },
      { id: 'c1', created: 1700000000, choices: [{ index: 0, delta: { role: null, content: '' }, finishReason: 'stop' }] },
    ]);
  });

  test.each([
    ['one line cut short', ['data: {"id":"c1","created":\n\n'], /A line of the answer stream could not be read/],
    [
      'three lines of the wrong shape',
      [
        'data: {"id":"c1","created":\n\n',
        'data: {"id":7,"created":1,"choices":[]}\n\n',
        'data: {"id":"c1","created":1,"choices":[{"index":0,"finish_reason":null}]}\n\n',
      ],
      /3 lines of the answer stream could not be read/,
    ],
  ])(
    'with %s in the middle, the later lines still arrive, and the answer ends as not complete',
    async (_name, malformed, message) => {
      const reported: unknown[] = [];
      setUncaughtErrorHandler((error) => reported.push(error));
      try {
        server.reply(eventStream([`${chunkLine('one')}\n\n`, ...malformed, `${chunkLine('two', 'stop')}\n\ndata: [DONE]\n\n`]));

        const events = await collect(client().createChatCompletionStream(streamRequest));

        expect(events.chunks.map((chunk) => chunk.choices[0]?.delta.content)).toEqual(['one', 'two']);
        expect(events.errors).toEqual([expect.any(MalformedChunkError)]);
        expect(String(events.errors[0])).toMatch(message);
        expect(reported).toEqual([]);
      } finally {
        setUncaughtErrorHandler(null);
      }
    },
  );

  test.each([
    {
      name: 'an error object over several lines',
      body: ['{\n  "error": {\n    "message": "Rate limit reached",\n', '    "type": "requests"\n  }\n}\n'],
      message: 'Rate limit reached',
    },
    {
      name: 'an error object with an empty message',
      body: ['{"error":{"message":"","code":"quota"}}'],
      message: '{"message":"","code":"quota"}',
    },
    {
      name: 'an error object over several lines sent with a 200',
      body: ['{\n  "error": {\n    "message": "Rate limit reached"\n', '  }\n}'],
      message: 'Rate limit reached',
      status: 200,
    },
  ])('a reply that is $name gives one request failure with the status, then ends', async ({ body, message, status = 429 }) => {
    server.reply(eventStream(body, status));

    const events = await collect(client().createChatCompletionStream(streamRequest));

    expect(events.chunks).toEqual([]);
    expect(events.errors).toHaveLength(1);
    expect(events.errors[0]).toBeInstanceOf(RequestFailedError);
    expect(events.errors[0]).toMatchObject({ message, statusCode: status });
  });

  test('lines that are not "data: " lines (comments, event names, stray text) are ignored', async () => {
    server.reply(
      eventStream([
        ': keep-alive\n\nevent: message\n',
        `${chunkLine('a')}\n\nid: 7\nretry: 100\n`,
        `${chunkLine('b', 'stop')}\n\ndata: [DONE]\n\n`,
      ]),
    );

    const events = await collect(client().createChatCompletionStream(streamRequest));

    expect(events.errors).toEqual([]);
    expect(events.chunks.map((chunk) => chunk.choices[0]?.delta.content)).toEqual(['a', 'b']);
  });

  test('invalid UTF-8 ends the stream with an error', async () => {
    const gate = readGate();
    const valid = new TextEncoder().encode(`${chunkLine('ok')}\n\n`);
    server.reply(pacedEventStream([valid, new Uint8Array([0x64, 0x61, 0xff, 0x0a]), valid], gate));

    const events = await collect(client({ fetch: gate.fetch }).createChatCompletionStream(streamRequest));

    expect(events.chunks).toHaveLength(1);
    expect(events.errors).toHaveLength(1);
    // The decoder's TypeError comes from outside the test's realm, so it is matched by name.
    expect(events.errors[0]).toMatchObject({ name: 'TypeError' });
  });

  test('a connection failure arrives as an error event, not as an exception of the call', async () => {
    const port = await closedPort();
    const unreachable = new CompletionClient({ endpoint: fixedEndpoint('k', `http://127.0.0.1:${port}`) });

    const stream = unreachable.createChatCompletionStream(streamRequest);
    const events = await collect(stream);

    expect(events.chunks).toEqual([]);
    expect(events.errors).toHaveLength(1);
    expect(String(events.errors[0])).toContain('fetch failed');
  });

  test('an endpoint that cannot be reached fails as a connection failure', async () => {
    const port = await closedPort();
    const unreachable = new CompletionClient({ endpoint: fixedEndpoint('k', `http://127.0.0.1:${port}`) });
    const events = await collect(unreachable.createChatCompletionStream(streamRequest));
    expect(events.errors).toEqual([expect.any(ConnectionFailedError)]);
  });

  test.each([
    ['a count of seconds', '90', 90_000],
    ['no header', null, null],
    ['a header that is no wait', 'soon', null],
  ])('an error reply with %s as Retry-After carries that wait', async (_name, header, retryAfterMs) => {
    const rateLimit = { message: 'Rate limit reached', type: 'rate_limit_error' };
    server.reply((response) => {
      response.writeHead(429, { 'Content-Type': 'application/json', ...(header === null ? {} : { 'Retry-After': header }) });
      response.end(JSON.stringify({ error: rateLimit }));
    });
    const events = await collect(client().createChatCompletionStream(streamRequest));
    expect(events.errors).toEqual([expect.any(RequestFailedError)]);
    expect(events.errors[0]).toMatchObject({ statusCode: 429, message: 'Rate limit reached', retryAfterMs });
  });

  test('a failing credential provider arrives as an error event and sends nothing', async () => {
    const failing = client({ credential: () => Promise.reject(new Error('token expired')) });

    const events = await collect(failing.createChatCompletionStream(streamRequest));

    expect(events.errors).toEqual([new Error('token expired')]);
    expect(server.requests).toEqual([]);
  });

  test('nothing is sent until the stream is listened to', async () => {
    server.reply(eventStream(['data: [DONE]\n\n']));
    const stream = client().createChatCompletionStream(streamRequest);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(server.requests).toEqual([]);

    await collect(stream);
    expect(server.requests).toHaveLength(1);
  });

  test.each([
    ['after the first chunk', true],
    ['before the reply has begun', false],
  ])(
    'a cancel %s closes the connection (the endpoint stops the answer), and nothing more is delivered',
    async (_name, afterChunk) => {
      let closed!: (finished: boolean) => void;
      const serverClosed = new Promise<boolean>((resolve) => (closed = resolve));
      let received!: () => void;
      const requestReceived = new Promise<void>((resolve) => (received = resolve));
      server.reply((response) => {
        response.on('close', () => closed(response.writableFinished));
        received();
        if (!afterChunk) return; // the model is slow to start
        response.writeHead(200, { 'Content-Type': 'text/event-stream' });
        response.write(`${chunkLine('first')}\n\n`); // and then it keeps generating
      });

      const events: string[] = [];
      const subscription = client()
        .createChatCompletionStream(streamRequest)
        .listen({
          onData: (chunk) => {
            events.push(`data ${chunk.choices[0]?.delta.content}`);
            subscription.cancel();
          },
          onError: (error) => events.push(`error ${String(error)}`),
          onDone: () => events.push('done'),
        });
      await requestReceived;
      if (!afterChunk) subscription.cancel();

      // A client that reads on (or merely stops listening) never closes the connection: this waits for ever.
      expect(await serverClosed).toBe(false);
      expect(events).toEqual(afterChunk ? ['data first'] : []);
    },
  );
});

describe('a stream that fails ends with one error, keeping the chunks before it', () => {
  const jwt = 'eyJhbGciOiJSUzI1NiJ9.eyJ1c2VyX2lkIjoidTEifQ.c2lnbmF0dXJl';
  const htmlPage = (title: string, text: string) =>
    `<!DOCTYPE html>\n<html><head><title>${title}</title><style>body { color: red }</style>` +
    `<script>var token = "${jwt}";</script></head>\n<body><h1>${title}</h1>\n<p>${text}</p></body></html>\n`;
  const answered = (status: number) => new RegExp(`^The completion endpoint answered ${status}: `);

  type Case = {
    name: string;
    reply: () => ReturnType<typeof eventStream>;
    chunks: string[];
    error: { type: new (...args: never[]) => Error; message: RegExp | string; statusCode?: number };
  };
  test.each<Case>([
    {
      name: 'an HTML 500 page',
      reply: () =>
        eventStream([htmlPage('500 Internal Server Error', 'Request with Bearer cred-1234567890 failed &amp; was logged')], 500),
      chunks: [],
      error: {
        type: RequestFailedError,
        message:
          /^The completion endpoint answered 500: 500 Internal Server Error 500 Internal Server Error Request with Bearer \[credential\] failed & was logged$/,
        statusCode: 500,
      },
    },
    {
      name: 'an HTML 502 page of a gateway',
      reply: () =>
        eventStream(
          [
            '<html>\r\n<head><title>502 Bad Gateway</title></head>\r\n<body>\r\n<center><h1>502 Bad Gateway</h1></center>\r\n<hr><center>nginx</center>\r\n</body>\r\n</html>\r\n',
          ],
          502,
        ),
      chunks: [],
      error: {
        type: RequestFailedError,
        message: 'The completion endpoint answered 502: 502 Bad Gateway 502 Bad Gateway nginx',
        statusCode: 502,
      },
    },
    {
      name: 'a text 503',
      reply: () => eventStream(['Service Unavailable\n', 'upstream connect error or disconnect/reset before headers\n'], 503),
      chunks: [],
      error: {
        type: RequestFailedError,
        message:
          'The completion endpoint answered 503: Service Unavailable upstream connect error or disconnect/reset before headers',
        statusCode: 503,
      },
    },
    {
      name: 'an empty 504',
      reply: () => eventStream([], 504),
      chunks: [],
      error: { type: RequestFailedError, message: 'The completion endpoint answered 504 with an empty body.', statusCode: 504 },
    },
    {
      name: 'a 500 with a JSON object without error',
      reply: () => eventStream(['{"status": "down"}\n'], 500),
      chunks: [],
      error: { type: RequestFailedError, message: 'The completion endpoint answered 500: {"status": "down"}', statusCode: 500 },
    },
    {
      name: 'a 502 whose "data: " lines end in an error object',
      reply: () => eventStream([`${chunkLine('a')}\n\n`, '{"error":{"message":"late"}}\n'], 502),
      chunks: [],
      error: { type: RequestFailedError, message: answered(502), statusCode: 502 },
    },
    {
      name: 'a long HTML 500 page',
      reply: () => eventStream([htmlPage('Error', `${'Something broke. '.repeat(2_000)}`)], 500),
      chunks: [],
      error: {
        type: RequestFailedError,
        message: /^The completion endpoint answered 500: Error Error Something broke\. .{100,200}…$/,
        statusCode: 500,
      },
    },
    {
      name: 'a 401 whose error message quotes the token',
      reply: () => json(401, { error: { message: `ID token ${jwt} has expired` } }),
      chunks: [],
      error: { type: RequestFailedError, message: 'ID token [token] has expired', statusCode: 401 },
    },
    {
      name: 'a "data: " error line in the middle of the answer',
      reply: () =>
        eventStream([
          `${chunkLine('Hel')}\n\n`,
          'data: {"error":{"message":"The model server went away","type":"server_error"}}\n\n',
          `${chunkLine('lo')}\n\ndata: [DONE]\n\n`,
        ]),
      chunks: ['Hel'],
      error: { type: RequestFailedError, message: 'The model server went away', statusCode: 200 },
    },
    {
      name: 'a "data: " error line without a message',
      reply: () => eventStream([`${chunkLine('Hel')}\n\ndata: {"error":{"code":"overloaded"}}\n\n`]),
      chunks: ['Hel'],
      error: { type: RequestFailedError, message: '{"code":"overloaded"}', statusCode: 200 },
    },
    {
      name: 'a connection closed in the middle of an event',
      reply: () => eventStream([`${chunkLine('Hel')}\n\n`, 'data: {"id":"c1","created":1700000000,"choi']),
      chunks: ['Hel'],
      error: { type: IncompleteStreamError, message: 'The answer stream ended in the middle of a line.' },
    },
    {
      name: 'a connection closed after a whole chunk line without its line ending',
      reply: () => eventStream([`${chunkLine('Hel')}\n\n`, chunkLine('lo', 'stop')]),
      chunks: ['Hel'],
      error: { type: IncompleteStreamError, message: 'The answer stream ended in the middle of a line.' },
    },
    {
      name: 'a connection closed between events before the answer was whole',
      reply: () => eventStream([`${chunkLine('Hel')}\n\n`, `${chunkLine('lo')}\n\n`]),
      chunks: ['Hel', 'lo'],
      error: { type: IncompleteStreamError, message: 'The answer stream ended before the answer was complete.' },
    },
    {
      name: 'a 200 with an HTML page instead of events',
      reply: () => eventStream(['<html>\n<body>Welcome to the captive portal</body>\n</html>\n']),
      chunks: [],
      error: { type: IncompleteStreamError, message: 'The answer stream ended before the answer was complete.' },
    },
    {
      name: 'a 200 with no body at all',
      reply: () => eventStream([]),
      chunks: [],
      error: { type: IncompleteStreamError, message: 'The answer stream ended before the answer was complete.' },
    },
  ])('$name', async ({ reply, chunks, error }) => {
    server.reply(reply());

    const events = await collect(client({ credential: 'cred-1234567890' }).createChatCompletionStream(streamRequest));

    expect(events.chunks.map((chunk) => chunk.choices[0]?.delta.content)).toEqual(chunks);
    expect(events.errors).toHaveLength(1);
    const [failure] = events.errors as Error[];
    expect(failure).toBeInstanceOf(error.type);
    expect(failure?.message).toMatch(error.message);
    if (error.statusCode !== undefined) expect(failure).toMatchObject({ statusCode: error.statusCode });
    // Neither the credential nor any token the reply held comes through.
    expect(failure?.message).not.toMatch(/cred-1234567890|eyJ|<|\n/);
    expect(failure?.message.length).toBeLessThanOrEqual(300);
  });

  test.each([
    ['"[DONE]" without a finish_reason', [`${chunkLine('a')}\n\ndata: [DONE]\n\n`]],
    ['a finish_reason without "[DONE]"', [`${chunkLine('a')}\n\n${chunkLine(undefined, 'length')}\n\n`]],
    ['"[DONE]" as the last line without its line ending', [`${chunkLine('a')}\n\ndata: [DONE]`]],
    [
      'a usage chunk without choices after the finish',
      [`${chunkLine('a', 'stop')}\n\ndata: {"id":"c1","created":1,"choices":[],"usage":{}}\n\n`],
    ],
  ])('a stream with %s is whole and ends without an error', async (_name, pieces) => {
    server.reply(eventStream(pieces));

    const events = await collect(client().createChatCompletionStream(streamRequest));

    expect(events.errors).toEqual([]);
    expect(events.chunks[0]?.choices[0]?.delta.content).toBe('a');
  });
});

describe('read timeout', () => {
  const TIMEOUT = 300;

  test('the timeout of a real client is one minute', () => {
    expect(READ_TIMEOUT_MS).toBe(60_000);
  });

  test.each([
    { name: 'goes silent after the first chunk', silent: goesSilent, pieces: [`${chunkLine('Hel')}\n\n`], chunks: ['Hel'] },
    {
      name: 'goes silent in the middle of an event',
      silent: goesSilent,
      pieces: [`${chunkLine('Hel')}\n\ndata: {"id"`],
      chunks: ['Hel'],
    },
    {
      name: 'never sends its first byte',
      silent: (_pieces: string[], onClose: () => void) => neverAnswers(onClose),
      pieces: [],
      chunks: [],
    },
  ])(
    'a server that $name ends the stream with a timeout error and the request is dropped',
    async ({ silent, pieces, chunks }) => {
      let closed!: () => void;
      const connectionClosed = new Promise<void>((resolve) => (closed = resolve));
      server.reply(silent(pieces, closed));

      const events = await collect(
        new CompletionClient({ endpoint: fixedEndpoint('k', server.origin), readTimeoutMs: TIMEOUT }).createChatCompletionStream(
          streamRequest,
        ),
      );

      expect(events.chunks.map((chunk) => chunk.choices[0]?.delta.content)).toEqual(chunks);
      expect(events.errors).toHaveLength(1);
      expect(events.errors[0]).toBeInstanceOf(ReadTimeoutError);
      expect(events.errors[0]).toMatchObject({ message: 'The completion endpoint sent nothing for 300 ms.', timeoutMs: TIMEOUT });
      // Resolves only once the client has hung up.
      await connectionClosed;
    },
  );

  test.each([
    { name: 'never sends its first byte', reply: (onClose: () => void) => neverAnswers(onClose) },
    { name: 'goes silent in the middle of its body', reply: (onClose: () => void) => goesSilent(['{"id": "cmpl-1", '], onClose) },
  ])('a whole completion whose server $name fails with a timeout error and the request is dropped', async ({ reply }) => {
    let closed!: () => void;
    const connectionClosed = new Promise<void>((resolve) => (closed = resolve));
    server.reply(reply(closed));

    const failure = await new CompletionClient({ endpoint: fixedEndpoint('k', server.origin), readTimeoutMs: TIMEOUT })
      .createChatCompletion(titleRequest)
      .catch((error: unknown) => error);

    expect(failure).toBeInstanceOf(ReadTimeoutError);
    await connectionClosed;
  });

  test('a stream slower than the timeout in all but never silent that long is not cut', async () => {
    // Time is what this is about, so it is the test's clock: each piece comes two thirds of the timeout
    // after the one before, four in all, through a reply body the test writes.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      let body!: ReadableStreamDefaultController<Uint8Array>;
      const reply = new Response(new ReadableStream<Uint8Array>({ start: (controller) => (body = controller) }), {
        status: 200,
        headers: { 'Content-Type': 'text/event-stream' },
      });
      const slow = new CompletionClient({
        endpoint: fixedEndpoint('k', 'http://completions.test'),
        fetch: async () => reply,
        readTimeoutMs: TIMEOUT,
      });
      const events = collect(slow.createChatCompletionStream(streamRequest));
      for (const piece of [chunkLine('a'), chunkLine('b'), chunkLine('c'), chunkLine('d', 'stop')]) {
        await jest.advanceTimersByTimeAsync((TIMEOUT * 2) / 3);
        body.enqueue(new TextEncoder().encode(`${piece}\n\n`));
      }
      body.close();

      expect((await events).errors).toEqual([]);
      expect((await events).chunks.map((chunk) => chunk.choices[0]?.delta.content)).toEqual(['a', 'b', 'c', 'd']);
    } finally {
      jest.useRealTimers();
    }
  });

  test('an error reply that goes silent ends with its status', async () => {
    server.reply(async (response) => {
      response.writeHead(500, { 'Content-Type': 'text/html' });
      response.write('<html><body>Internal error, retrying');
    });

    const events = await collect(
      new CompletionClient({ endpoint: fixedEndpoint('k', server.origin), readTimeoutMs: TIMEOUT }).createChatCompletionStream(
        streamRequest,
      ),
    );

    expect(events.errors).toHaveLength(1);
    expect(events.errors[0]).toMatchObject({ statusCode: 500, message: 'The completion endpoint answered 500: Internal error,' });
  });
});

describe('whole completion', () => {
  test('reads the reply fields', async () => {
    server.reply(
      json(
        200,
        completionReply({
          role: 'assistant',
          content: null,
          function_call: { name: 'save_chat', arguments: '{"title":" Rust "}' },
        }),
      ),
    );

    const completion = await client().createChatCompletion(titleRequest);

    expect(completion).toEqual({
      id: 'cmpl-1',
      created: 1700000000,
      choices: [
        {
          index: 0,
          message: ChatMessage.create('assistant', '', { name: 'save_chat', arguments: { title: ' Rust ' } }),
          finishReason: 'stop',
        },
      ],
      usage: { promptTokens: 10, completionTokens: 5, totalTokens: 15 },
    });
  });

  test.each([
    { name: 'a JSON object', arguments: '{"title":"T","n":1}', expected: { title: 'T', n: 1 } },
    { name: 'an empty JSON object', arguments: '{}', expected: {} },
    { name: 'a JSON list', arguments: '["T"]', expected: {} },
    { name: 'a JSON text', arguments: '"T"', expected: {} },
    { name: 'JSON null', arguments: 'null', expected: {} },
    { name: 'not JSON', arguments: '{"title": "T"', expected: {} },
    { name: 'an object instead of text', arguments: { title: 'T' }, expected: {} },
    { name: 'missing', arguments: undefined, expected: {} },
  ])('function call arguments that are $name read as $expected', async ({ arguments: args, expected }) => {
    server.reply(
      json(200, completionReply({ role: 'assistant', content: '', function_call: { name: 'save_chat', arguments: args } })),
    );

    const completion = await client().createChatCompletion(titleRequest);

    expect(completion.choices[0]?.message.functionCall?.arguments).toEqual(expected);
  });

  test('an error object fails with a request failure holding its message and the status', async () => {
    server.reply(json(401, { error: { message: 'Invalid token', type: 'auth' } }));

    const failure = await client()
      .createChatCompletion(titleRequest)
      .catch((error: unknown) => error);

    expect(failure).toBeInstanceOf(RequestFailedError);
    expect(failure).toMatchObject({ message: 'Invalid token', statusCode: 401 });
  });

  test('an error message that quotes the credential or a bearer header does not pass them on', async () => {
    server.reply(json(401, { error: { message: 'Token cred-1234567890 refused (Authorization: Bearer cred-1234567890)' } }));

    const failure = await client({ credential: 'cred-1234567890' })
      .createChatCompletion(titleRequest)
      .catch((error: unknown) => error);

    expect(failure).toMatchObject({
      message: 'Token [credential] refused (Authorization: Bearer [credential])',
      statusCode: 401,
    });
  });

  test('a non-2xx reply without error is read as a normal reply', async () => {
    server.reply(json(500, completionReply({ role: 'assistant', content: 'fine' })));

    const completion = await client().createChatCompletion(titleRequest);

    expect(completion.choices[0]?.message.content).toBe('fine');
  });

  test.each([
    { name: 'HTML', body: '<html>Bad gateway</html>' },
    { name: 'cut-off JSON', body: '{"id": "cmpl-1", ' },
    { name: 'empty', body: '' },
  ])('a body that is $name fails with the decoder message', async ({ body }) => {
    server.reply(json(502, body));

    await expect(client().createChatCompletion(titleRequest)).rejects.toThrow(/^Failed to decode JSON: .+/);
  });

  const valid = completionReply({ role: 'assistant', content: 'x' });
  test.each([
    { name: 'no id', reply: { ...valid, id: undefined } },
    { name: 'a text created', reply: { ...valid, created: '1700000000' } },
    { name: 'no choices', reply: { ...valid, choices: undefined } },
    { name: 'an unknown role', reply: completionReply({ role: 'tool', content: 'x' }) },
    { name: 'a numeric content', reply: completionReply({ role: 'assistant', content: 3 }) },
    { name: 'a numeric function name', reply: completionReply({ role: 'assistant', content: '', function_call: { name: 3 } }) },
    {
      name: 'a fractional token count',
      reply: { ...valid, usage: { prompt_tokens: 1.5, completion_tokens: 1, total_tokens: 2 } },
    },
  ])('a reply with $name fails', async ({ reply }) => {
    server.reply(json(200, reply));

    await expect(client().createChatCompletion(titleRequest)).rejects.toThrow(/^Malformed completion reply: /);
  });

  test.each([
    { name: 'no usage', reply: { ...valid, usage: undefined } },
    { name: 'a null usage', reply: { ...valid, usage: null } },
  ])('a reply with $name is read, with no usage', async ({ reply }) => {
    server.reply(json(200, reply));

    const completion = await client().createChatCompletion(titleRequest);
    expect(completion.usage).toBeNull();
    expect(completion.choices[0]?.message.content).toBe('x');
  });

  test('a failing credential provider fails the call and sends nothing', async () => {
    const failing = client({ credential: () => Promise.reject(new Error('token expired')) });

    await expect(failing.createChatCompletion(titleRequest)).rejects.toThrow('token expired');
    expect(server.requests).toEqual([]);
  });

  test('a credential a header cannot carry fails without quoting it', async () => {
    const failure = await client({ credential: 'secret\r\nX-Injected: 1' })
      .createChatCompletion(titleRequest)
      .catch((error: unknown) => error);

    expect(String(failure)).not.toContain('secret');
    expect(server.requests).toEqual([]);
  });
});

describe('retryAfterMsOf', () => {
  const now = Date.parse('2025-06-01T12:00:00Z');
  test.each([
    ['120', 120_000],
    [' 5 ', 5_000],
    ['Sun, 01 Jun 2025 12:02:00 GMT', 120_000],
    ['Sun, 01 Jun 2025 11:00:00 GMT', 0],
    ['-3', null],
    ['1.5', null],
    ['', null],
  ])('%j is %p ms', (header, expected) => {
    expect(retryAfterMsOf(header, now)).toBe(expected);
  });
});
