import type { IncomingMessage, ServerResponse } from 'node:http';
import { createOfflineModel, offlineReplyText, type OfflineModel } from './offline-model';
import { createProxyHandler } from './proxy-handler';
import { dataLines, deferred, post } from './testing/http-fixtures';
import { EXPIRED_TOKEN, proxyFixture } from './testing/proxy-fixtures';
import { readUpstreamConfig } from './upstream-config';

const PATH = '/v1/chat/completions';
/**
 * The fixture's verifier is expected to turn this token into the uid alice, which the forwarding
 * tests look for as `user` in the upstream body.
 */
const ALICE = { headers: { Authorization: 'Bearer token-alice' } };

/**
 * `extra` is spread last, so it replaces a default or adds a field. A replaced key keeps its
 * place, which leaves `messages` at the end of the JSON unless a new field is added; the
 * exact-size test relies on that.
 */
const chatBody = (extra: Record<string, unknown> = {}) => ({
  model: 'gpt-4o-mini',
  stream: true,
  messages: [
    { role: 'system', content: 'You are a helpful assistant.' },
    { role: 'user', content: 'Hello there' },
  ],
  ...extra,
});

const { proxyHandler, serve, startProxy, startUpstream } = proxyFixture();

/**
 * Parses what is left of the reply and checks the types of message and type before handing the
 * error back, so a test that only compares the code also proves the error shape. A reply that is
 * not JSON fails at the parse.
 */
async function errorOf(reply: Awaited<ReturnType<typeof post>>) {
  const body = JSON.parse(await reply.rest()) as { error: { message: string; type: string; code: string | null } };
  expect(typeof body.error.message).toBe('string');
  expect(typeof body.error.type).toBe('string');
  return body.error;
}

describe('requests the proxy refuses', () => {
  // The gate compares the path before the method and both before any token. The 405 rows therefore
  // use the right path with a wrong method, and the 404 rows use POST so that only the path can be
  // at fault.
  test.each([
    ['GET', PATH, 405, 'method_not_allowed'],
    ['PUT', PATH, 405, 'method_not_allowed'],
    ['POST', '/v1/completions', 404, 'not_found'],
    ['POST', '/', 404, 'not_found'],
  ])('%s %s → %i', async (method, path, status, code) => {
    const url = await startProxy();
    // `method` stands after the spread so that it is set beside the valid token.
    const reply = await post(url + path, chatBody(), { ...ALICE, method });
    expect(reply.status).toBe(status);
    expect((await errorOf(reply)).code).toBe(code);
    // The gate sends Allow with its 405 only; the 404 rows have no method to suggest.
    if (status === 405) expect(reply.headers.allow).toBe('POST');
  });

  // The first three rows never reach the verifier: the gate's pattern needs the word Bearer, white
  // space and then a token, and no match means missing_id_token. The last two get through the
  // pattern and are rejected by the verifier, where the code auth/id-token-expired alone selects
  // id_token_expired and other failures become invalid_id_token.
  test.each([
    ['no Authorization header', {}, 'missing_id_token'],
    ['a scheme other than Bearer', { Authorization: 'Basic dXNlcjpwYXNz' }, 'missing_id_token'],
    ['Bearer without a token', { Authorization: 'Bearer ' }, 'missing_id_token'],
    ['a token the verifier refuses', { Authorization: 'Bearer forged' }, 'invalid_id_token'],
    ['an expired token', { Authorization: `Bearer ${EXPIRED_TOKEN}` }, 'id_token_expired'],
  ])('%s → 401', async (_name, headers, code) => {
    // This upstream would answer happily; it runs so that the empty `received` list below can show
    // the refusal came before any forwarding.
    const upstream = await startUpstream((_req, res) => void res.end('{}'));
    const url = await startProxy({ upstream: () => upstream.config() });
    const reply = await post(url + PATH, chatBody(), { headers });
    expect(reply.status).toBe(401);
    expect((await errorOf(reply)).code).toBe(code);
    expect(upstream.received).toHaveLength(0);
  });

  // Six messages are one more than the limit of five set in the test below.
  const tooMany = Array.from({ length: 6 }, () => ({ role: 'user', content: 'hi' }));
  // The size row expects 413 although `padding` is no chat field: the gate reads the body against
  // its limit before parsing it, and 3000 characters alone exceed 2048 bytes. The other rows stay
  // under the size limit so that parsing is what refuses them.
  test.each([
    ['a body over the size limit', 413, 'request_too_large', chatBody({ padding: 'x'.repeat(3000) })],
    ['more messages than allowed', 400, 'invalid_request', chatBody({ messages: tooMany })],
    ['no messages', 400, 'invalid_request', chatBody({ messages: [] })],
    ['messages that are not a list', 400, 'invalid_request', chatBody({ messages: 'hello' })],
    ['a message without a role', 400, 'invalid_request', chatBody({ messages: [{ content: 'hi' }] })],
    ['no model', 400, 'invalid_request', chatBody({ model: undefined })],
    ['a stream flag that is not a boolean', 400, 'invalid_request', chatBody({ stream: 'yes' })],
    ['a body that is not JSON', 400, 'invalid_request', '{"model": "gpt'],
    ['a JSON list', 400, 'invalid_request', '[1, 2]'],
  ])('%s → %i', async (_name, status, code, body) => {
    const upstream = await startUpstream((_req, res) => void res.end('{}'));
    const url = await startProxy({ upstream: () => upstream.config(), limits: { maxBodyBytes: 2048, maxMessages: 5 } });
    const reply = await post(url + PATH, body, ALICE);
    expect(reply.status).toBe(status);
    expect((await errorOf(reply)).code).toBe(code);
    expect(upstream.received).toHaveLength(0);
  });

  // Cloud Functions read the body before the handler runs (rawBody); a plain server streams it.
  const preRead = (handler: ReturnType<typeof createProxyHandler>) => async (req: IncomingMessage, res: ServerResponse) => {
    // Draining the request first leaves its stream at the end, so the handler can only get the
    // body from rawBody. The buffer is put on the same request object, which keeps its method, URL
    // and headers.
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    await handler(Object.assign(req, { rawBody: Buffer.concat(chunks) }), res);
  };
  // The flags are `chunked` and `wrapped`. A chunked body announces no length, so its size shows
  // only as the bytes arrive; with rawBody the bytes are all there before the handler starts.
  test.each([
    ['with a Content-Length', false, false],
    ['sent chunked', true, false],
    ['read beforehand as rawBody', false, true],
  ])('the size limit holds for a body %s', async (_name, chunked, wrapped) => {
    const handler = proxyHandler({ limits: { maxBodyBytes: 2048 } });
    const url = await serve(wrapped ? preRead(handler) : handler);
    // The small request goes first to show that this way of sending works at all; otherwise a 413
    // for the large one would prove little about the limit.
    const small = await post(url + PATH, chatBody({ stream: false }), { ...ALICE, chunked });
    expect(small.status).toBe(200);
    const large = await post(url + PATH, chatBody({ padding: 'x'.repeat(4000) }), { ...ALICE, chunked });
    expect(large.status).toBe(413);
    expect((await errorOf(large)).code).toBe('request_too_large');
  });

  test('a body that is exactly at the limits is accepted', async () => {
    // Five messages meet the message limit exactly, so this one request sits on both bounds at
    // once.
    const body = JSON.stringify(chatBody({ messages: Array.from({ length: 5 }, () => ({ role: 'user', content: 'hi' })) }));
    // Padded inside the last message: the proxy refuses fields it does not know.
    const padded = body.replace(/"hi"\}\]\}$/, `"hi${'x'.repeat(2048 - body.length)}"}]}`);
    // Guards the padding itself. The replacement adds 2048 minus the old length in one-byte
    // characters, giving exactly 2048; had the pattern not matched the end of the JSON, the body
    // would still be short and the test would pass without touching the bound.
    expect(Buffer.byteLength(padded)).toBe(2048);
    const url = await startProxy({ limits: { maxBodyBytes: 2048, maxMessages: 5 } });
    const reply = await post(url + PATH, padded, ALICE);
    expect(reply.status).toBe(200);
    expect(dataLines(await reply.rest()).done).toBe(true);
  });

  test('wrong upstream settings answer 500 without reaching anyone', async () => {
    // The settings are read inside a function, so a failure to read them arises within the proxy,
    // which has to turn it into a reply, and not in the test's own setup.
    const url = await startProxy({
      upstream: () => readUpstreamConfig({ baseUrl: 'ftp://example.invalid', apiKey: '', models: '' }),
    });
    const reply = await post(url + PATH, chatBody(), ALICE);
    expect(reply.status).toBe(500);
    expect((await errorOf(reply)).code).toBe('proxy_misconfigured');
  });
});

describe('forwarding to the upstream', () => {
  test('pins `user` to the token uid, maps the model and sends the upstream key, not the client token', async () => {
    const upstream = await startUpstream((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end('{"id":"x"}');
    });
    const url = await startProxy({ upstream: () => upstream.config({ models: '{"gpt-4o-mini":"llama3.2"}' }) });
    const reply = await post(url + PATH, chatBody({ user: 'mallory', temperature: 0.5 }), ALICE);
    expect(reply.status).toBe(200);
    expect(await reply.rest()).toBe('{"id":"x"}');
    const [received] = upstream.received;
    // The comparison covers the whole body: temperature, stream and messages must arrive
    // unchanged, nothing may be added, and only `model` and `user` differ from what the client
    // sent.
    expect(received?.body).toEqual({ ...chatBody({ temperature: 0.5 }), model: 'llama3.2', user: 'alice' });
    expect(received?.headers.authorization).toBe('Bearer sk-test');
  });

  test.each([
    ['a client that sends no user', {}],
    ['a client that sends a user of its own', { user: 'bob' }],
  ])('%s still reaches the upstream as the token uid', async (_name, extra) => {
    const upstream = await startUpstream((_req, res) => void res.end('{}'));
    const url = await startProxy({ upstream: () => upstream.config() });
    // Reading the reply to its end means the exchange with the upstream is over before its record
    // is inspected.
    await (await post(url + PATH, chatBody(extra), ALICE)).rest();
    expect(upstream.received[0]?.body.user).toBe('alice');
  });

  test('without a key no Authorization header goes upstream', async () => {
    const upstream = await startUpstream((_req, res) => void res.end('{}'));
    const url = await startProxy({ upstream: () => upstream.config({ apiKey: '' }) });
    await (await post(url + PATH, chatBody(), ALICE)).rest();
    expect(upstream.received[0]?.headers.authorization).toBeUndefined();
  });

  test('passes each upstream chunk on before the next one exists', async () => {
    // The upstream waits for the client to see chunk one, and the client releases it only after
    // reading that chunk. A proxy that collected the answer before passing it on would leave both
    // waiting, and the test would time out.
    const firstArrived = deferred();
    const upstream = await startUpstream(async (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/event-stream' });
      res.write('data: {"n":1}\n\n');
      await firstArrived.promise; // the second chunk is written only after the client saw the first
      res.write('data: {"n":2}\n\n');
      res.end('data: [DONE]\n\n');
    });
    const url = await startProxy({ upstream: () => upstream.config() });
    const reply = await post(url + PATH, chatBody(), ALICE);
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^text\/event-stream/);
    const first = await reply.nextChunk();
    expect(first).toBe('data: {"n":1}\n\n');
    firstArrived.resolve();
    expect(await reply.rest()).toBe('data: {"n":2}\n\ndata: [DONE]\n\n');
    expect(await reply.ended).toBe('end');
  });

  test('a client that goes away aborts the upstream request', async () => {
    const upstreamClosed = deferred<boolean>();
    const upstream = await startUpstream((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/event-stream' });
      res.write('data: {"n":1}\n\n');
      // Never ends by itself: only the proxy giving up closes it.
      res.on('close', () => upstreamClosed.resolve(res.writableFinished));
    });
    const url = await startProxy({ upstream: () => upstream.config() });
    const reply = await post(url + PATH, chatBody(), ALICE);
    // Reading a chunk first makes sure the relay is under way when the client disconnects.
    expect(await reply.nextChunk()).toBe('data: {"n":1}\n\n');
    reply.disconnect();
    // writableFinished is false because the upstream never called end(), so the close came from
    // the connection being dropped.
    expect(await upstreamClosed.promise).toBe(false);
  });

  test('a client that goes away before the upstream has answered aborts it too', async () => {
    const upstreamClosed = deferred();
    const requestSeen = deferred();
    const upstream = await startUpstream((_req, res) => {
      requestSeen.resolve();
      res.on('close', () => upstreamClosed.resolve());
    });
    const url = await startProxy({ upstream: () => upstream.config() });
    const client = new AbortController();
    // The catch is attached at once so that the later abort becomes a plain value to compare and
    // never an unhandled rejection. The upstream sends no headers, so this promise stays pending
    // until then.
    const replying = post(url + PATH, chatBody(), { ...ALICE, signal: client.signal }).catch((e: Error) => e.name);
    // Aborting any earlier could end the request before the upstream had seen it, and there would
    // be no upstream response to close.
    await requestSeen.promise;
    client.abort();
    expect(await replying).toBe('AbortError');
    // This wait is the check itself: if the proxy kept the upstream request open, it would never
    // settle and the test would time out.
    await upstreamClosed.promise;
  });

  // The upstream's words stay in the log; the client gets the proxy's own (upstream-secrets.test.ts has the keys).
  test.each([
    [
      'an OpenAI rate-limit error',
      429,
      '{"error":{"message":"Rate limit reached","type":"requests","param":null,"code":"rate_limit_exceeded"}}',
      429,
      { type: 'rate_limit_error', param: null, code: 'rate_limit_exceeded' },
    ],
    ['an error given as text in JSON', 404, '{"error":"model \\"x\\" not found"}', 502, { code: 'upstream_not_found' }],
    ['a plain-text error', 500, 'upstream exploded', 502, { type: 'server_error', code: 'upstream_error' }],
    ['an empty error body', 503, '', 502, { message: expect.stringContaining('503'), code: 'upstream_error' }],
    [
      'a refusal of the request',
      400,
      '{"error":{"message":"bad"}}',
      400,
      { type: 'invalid_request_error', code: 'upstream_refused' },
    ],
    ['a refusal of the credentials', 401, '{"error":{"message":"no"}}', 502, { code: 'upstream_auth_failed' }],
  ])('gives %s in its own words', async (_name, status, body, replyStatus, error) => {
    const upstream = await startUpstream((_req, res) => {
      res.writeHead(status, { 'Content-Type': 'application/json' });
      res.end(body);
    });
    const url = await startProxy({ upstream: () => upstream.config() });
    const reply = await post(url + PATH, chatBody(), ALICE);
    expect(reply.status).toBe(replyStatus);
    const sent = JSON.parse(await reply.rest()) as { error: { message: string } };
    // Only the fields named in the row are compared, so the wording of the message stays free
    // where a row does not give it.
    expect(sent).toEqual({ error: expect.objectContaining(error) });
    // Looks for a piece of the upstream's body, characters 12 to 23, in the message: for "upstream
    // exploded" that is "loded". The empty body is left out because every string contains the
    // empty string.
    if (body !== '') expect(sent.error.message).not.toContain(body.length > 12 ? body.slice(12, 24) : body);
  });

  test('an upstream nobody listens on gives 502', async () => {
    const upstream = await startUpstream((_req, res) => void res.end());
    const config = upstream.config();
    // The config is taken while the server runs and the server is closed before the request, so
    // the proxy is given an address where nothing listens any more.
    await upstream.close();
    const url = await startProxy({ upstream: () => config });
    const reply = await post(url + PATH, chatBody(), ALICE);
    expect(reply.status).toBe(502);
    expect((await errorOf(reply)).code).toBe('upstream_unreachable');
  });
});

describe('the offline model behind the proxy', () => {
  test('streams the reply word by word as chunk lines and ends with [DONE]', async () => {
    const url = await startProxy();
    const body = chatBody();
    const reply = await post(url + PATH, body, ALICE);
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^text\/event-stream/);
    const { chunks, done } = dataLines(await reply.rest());
    expect(done).toBe(true);
    type Chunk = {
      id: string;
      object: string;
      model: string;
      created: number;
      choices: { index: number; delta: { role?: string; content?: string }; finish_reason: string | null }[];
    };
    const typed = chunks as Chunk[];
    // All chunks of one answer share a single id.
    expect(new Set(typed.map((c) => c.id)).size).toBe(1);
    for (const chunk of typed) {
      expect(chunk).toMatchObject({ object: 'chat.completion.chunk', model: 'gpt-4o-mini', created: expect.any(Number) });
      expect(chunk.choices).toHaveLength(1);
      expect(chunk.choices[0]?.index).toBe(0);
    }
    expect(typed[0]?.choices[0]?.delta.role).toBe('assistant');
    expect(typed.at(-1)?.choices[0]?.finish_reason).toBe('stop');
    // The opening and finish chunks may carry no content, hence the empty default when the text is
    // joined.
    const text = typed.map((c) => c.choices[0]?.delta.content ?? '').join('');
    expect(text).toBe(offlineReplyText(body.messages));
    // One chunk per word, plus the opening role chunk and the finish chunk.
    expect(typed).toHaveLength(text.split(' ').length + 2);
  });

  test('stops generating when the client goes away', async () => {
    // A word a minute: only the disconnect, never the clock, can end this answer before its last word.
    const real = createOfflineModel({ delayMs: 60_000 });
    const finished = deferred<number>();
    // Wraps the real model to count the chunks it gives out, leaving the non-streamed path as it
    // is.
    const counting: OfflineModel = {
      complete: real.complete,
      // The signal has to be passed on: a consumer's return() queues behind a pending next(),
      // which here could take a minute, so the inner model must learn of the disconnect directly.
      async *stream(request, signal) {
        let count = 0;
        try {
          for await (const chunk of real.stream(request, signal)) {
            count += 1;
            yield chunk;
          }
        } finally {
          // In a finally block the count is reported whether the stream runs out, throws or is
          // closed early by its consumer.
          finished.resolve(count);
        }
      },
    };
    const url = await startProxy({ offlineModel: counting });
    const reply = await post(url + PATH, chatBody(), ALICE);
    await reply.nextChunk();
    reply.disconnect();
    const words = offlineReplyText(chatBody().messages).split(' ').length;
    // A full answer yields one chunk per word plus two, so a count below the number of words shows
    // that it was cut short.
    expect(await finished.promise).toBeLessThan(words);
  });

  test('answers the title call with a save_chat function call', async () => {
    const url = await startProxy();
    const reply = await post(
      url + PATH,
      {
        model: 'gpt-4o-mini',
        messages: [{ role: 'user', content: 'How do I bake sourdough bread at home?' }],
        functions: [{ name: 'save_chat', description: 'Save chat to database', parameters: { type: 'object' } }],
        function_call: { name: 'save_chat' },
      },
      ALICE,
    );
    expect(reply.status).toBe(200);
    const completion = JSON.parse(await reply.rest());
    // The title is the first five of the message's eight words. `arguments` is itself a string of
    // JSON, so the expected value is serialized and compared as text.
    expect(completion.choices[0].message).toEqual({
      role: 'assistant',
      content: null,
      function_call: { name: 'save_chat', arguments: JSON.stringify({ title: 'How do I bake sourdough' }) },
    });
  });
});
