// What a caller may ask of the proxy, in-process: the models and fields it
// refuses, App Check, and the one log line each request leaves.
import { post } from './testing/http-fixtures';
import { bearer, EXPIRED_TOKEN, proxyFixture, TEST_POLICY } from './testing/proxy-fixtures';

const PATH = '/v1/chat/completions';
/**
 * The caller of nearly every request here. The uid `alice` is expected again in the log lines, in
 * the rate limiter's argument and in the `user` field sent upstream.
 */
const ALICE = { headers: bearer('alice') };
/**
 * Part of every `question`, so the log test at the end can search the written lines for it.
 */
const SECRET_TEXT = 'my bank PIN is 4711';
const SYSTEM_TEXT = 'You are a discreet assistant.';

/**
 * A streamed request that passes every check. `extra` comes last, so it can add a field or replace
 * a default such as `stream` or `model`.
 */
const question = (extra: Record<string, unknown> = {}) => ({
  model: 'gpt-4o-mini',
  stream: true,
  messages: [
    { role: 'system', content: SYSTEM_TEXT },
    { role: 'user', content: SECRET_TEXT },
  ],
  ...extra,
});

/**
 * The one function the proxy lets through, in `functions` and in `tools`. Its keys count as well
 * as its name: the same object with `strict: true` added is refused below.
 */
const saveChat = { name: 'save_chat', description: 'Save chat to database', parameters: { type: 'object' } };
const otherFunction = { name: 'run_shell', description: 'Runs a command', parameters: { type: 'object' } };

const { startProxy, startUpstream, logLines } = proxyFixture();

/**
 * Parses the whole body as JSON, so an error sent as an event stream or an HTML page fails the
 * test here, even where the request asked for a stream.
 */
async function errorOf(reply: Awaited<ReturnType<typeof post>>) {
  return (
    JSON.parse(await reply.rest()) as { error: { message: string; type: string; param: string | null; code: string | null } }
  ).error;
}

describe('models and fields the proxy refuses', () => {
  type Case = [name: string, extra: Record<string, unknown>, param: string];
  // Each row breaks one rule, and its last entry is the field the error must name. The
  // `function_call` row carries a valid `functions` list, so that the list is not what gets
  // refused.
  const refused: Case[] = [
    ['a model the app does not offer', { model: 'gpt-4.5-preview' }, 'model'],
    ['a model name differing only in case', { model: 'GPT-4o-mini' }, 'model'],
    ['n above 1', { n: 128 }, 'n'],
    ['n of 0', { n: 0 }, 'n'],
    ['max_tokens above the cap', { max_tokens: 1_000_000 }, 'max_tokens'],
    ['max_tokens one above the cap', { max_tokens: 4097 }, 'max_tokens'],
    ['max_tokens that is not a whole number', { max_tokens: 10.5 }, 'max_tokens'],
    ['max_tokens as text', { max_tokens: '100' }, 'max_tokens'],
    ['max_completion_tokens above the cap', { max_completion_tokens: 5000 }, 'max_completion_tokens'],
    ['logprobs', { logprobs: true }, 'logprobs'],
    ['top_logprobs', { top_logprobs: 5 }, 'top_logprobs'],
    ['functions naming another function', { functions: [otherFunction] }, 'functions'],
    ['functions with a second function', { functions: [saveChat, otherFunction] }, 'functions'],
    ['a function with extra keys', { functions: [{ ...saveChat, strict: true }] }, 'functions'],
    ['function_call naming another function', { functions: [saveChat], function_call: { name: 'run_shell' } }, 'function_call'],
    ['tools naming another function', { tools: [{ type: 'function', function: otherFunction }] }, 'tools'],
    ['tools of another kind', { tools: [{ type: 'web_search' }] }, 'tools'],
    [
      'tool_choice naming another function',
      { tool_choice: { type: 'function', function: { name: 'run_shell' } } },
      'tool_choice',
    ],
    ['an unknown field', { service_tier: 'priority' }, 'service_tier'],
    ['a field that stores the conversation upstream', { store: true }, 'store'],
    ['another unknown field', { audio: { voice: 'alloy' } }, 'audio'],
  ];
  test.each(refused)('%s → 400 naming the field', async (_name, extra, param) => {
    // This upstream would answer 200, so a request wrongly let through shows up as a wrong status
    // instead of a failed connection.
    const upstream = await startUpstream((_req, res) => void res.end('{}'));
    const url = await startProxy({ upstream: () => upstream.config() });
    const reply = await post(url + PATH, question(extra), ALICE);
    expect(reply.status).toBe(400);
    const error = await errorOf(reply);
    expect(error).toMatchObject({ type: 'invalid_request_error', param });
    expect(error.message).toEqual(expect.any(String));
    // The refusal has to come before the upstream is called, or the request would already have
    // cost something there.
    expect(upstream.received).toHaveLength(0);
    const [line] = await logLines(1);
    // The uid in the line shows that the ID token had been verified by the time the body was
    // refused.
    expect(line?.fields).toMatchObject({ status: 400, param, uid: 'alice' });
  });

  // The other side of the table above: values at or within the bounds, and switches that are off.
  // 4096 passes where 4097 is refused, and `logprobs: false` passes where `true` is refused.
  const accepted: [string, Record<string, unknown>][] = [
    ['n of 1', { n: 1 }],
    ['max_tokens at the cap', { max_tokens: 4096 }],
    ['max_completion_tokens below the cap', { max_completion_tokens: 200 }],
    ['logprobs false', { logprobs: false }],
    [
      'sampling settings',
      { temperature: 0.2, top_p: 0.9, presence_penalty: 0.1, frequency_penalty: 0.1, stop: ['\n\n'], seed: 7 },
    ],
    ['usage in the stream', { stream_options: { include_usage: true } }],
    [
      'the app function as a tool',
      { tools: [{ type: 'function', function: saveChat }], tool_choice: { type: 'function', function: { name: 'save_chat' } } },
    ],
    ['the app function', { functions: [saveChat], function_call: { name: 'save_chat' } }],
    ['every model of the app', { model: 'gpt-3.5-turbo-0613' }],
    ['optional fields sent as null', { n: null, max_tokens: null, logprobs: null }],
  ];
  test.each(accepted)('%s is passed on unchanged', async (_name, extra) => {
    const upstream = await startUpstream((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/event-stream' });
      res.end('data: [DONE]\n\n');
    });
    const url = await startProxy({ upstream: () => upstream.config() });
    const reply = await post(url + PATH, question(extra), ALICE);
    expect(reply.status).toBe(200);
    await reply.rest();
    // The body must arrive as sent, with the caller's uid added as `user` and nothing else
    // changed. `toEqual` tells null from a missing key, so in the last row the nulls have to reach
    // the upstream as nulls.
    expect(upstream.received[0]?.body).toEqual({ ...question(extra), user: 'alice' });
  });

  test('a model of the function configuration is allowed; the mapping to upstream names still applies', async () => {
    const upstream = await startUpstream((_req, res) => void res.end('{}'));
    // Builds a new set, so the shared `TEST_POLICY` keeps its own list for the other tests.
    const policy = { ...TEST_POLICY, allowedModels: new Set([...TEST_POLICY.allowedModels, 'llama3.2']) };
    const url = await startProxy({ policy, upstream: () => upstream.config({ models: '{"gpt-4o-mini":"llama3.2:3b"}' }) });
    // The two requests go one after the other, which fixes the order of `upstream.received`
    // checked below.
    await (await post(url + PATH, question({ model: 'llama3.2', stream: false }), ALICE)).rest();
    await (await post(url + PATH, question({ stream: false }), ALICE)).rest();
    // `llama3.2` has no entry in the mapping and keeps its name, while `gpt-4o-mini` goes out as
    // `llama3.2:3b`. The client's own name is what the policy judges.
    expect(upstream.received.map((r) => r.body.model)).toEqual(['llama3.2', 'llama3.2:3b']);
  });

  // The cap itself is allowed: with 256 configured, 256 passes and 257 is refused. The message
  // must quote the configured number, not the usual one.
  test('a lower cap of the configuration is the one that holds', async () => {
    const url = await startProxy({ policy: { ...TEST_POLICY, maxOutputTokens: 256 } });
    expect((await post(url + PATH, question({ max_tokens: 256, stream: false }), ALICE)).status).toBe(200);
    const reply = await post(url + PATH, question({ max_tokens: 257 }), ALICE);
    expect(reply.status).toBe(400);
    expect((await errorOf(reply)).message).toContain('256');
  });

  test('the offline model refuses what the upstream path refuses', async () => {
    // No upstream is given, so the proxy answers by itself; the policy must hold on that path too.
    const url = await startProxy();
    const reply = await post(url + PATH, question({ model: 'o1-pro' }), ALICE);
    expect(reply.status).toBe(400);
    expect((await errorOf(reply)).param).toBe('model');
  });
});

describe('the rate limit in the order of checks', () => {
  test('only requests that passed every other check are counted', async () => {
    // Records the uid of each call to the limiter, so an empty list means that the limiter was
    // never asked.
    const counted: string[] = [];
    const url = await startProxy({
      rateLimit: async (uid) => {
        counted.push(uid);
        return { allowed: true };
      },
    });
    // This one fails on its body and the next on its token. Neither may use up part of the
    // caller's window.
    await (await post(url + PATH, question({ n: 2 }), ALICE)).rest();
    await (await post(url + PATH, question(), { headers: { Authorization: `Bearer ${EXPIRED_TOKEN}` } })).rest();
    expect(counted).toEqual([]);
    await (await post(url + PATH, question(), ALICE)).rest();
    expect(counted).toEqual(['alice']);
  });

  // The limiter throws here, as it would when its counters cannot be reached. Letting the request
  // through would lift the limits for as long as that lasts.
  test('a count that cannot be made refuses the request with 503 instead of letting it through', async () => {
    const upstream = await startUpstream((_req, res) => void res.end('{}'));
    const url = await startProxy({
      upstream: () => upstream.config(),
      rateLimit: async () => {
        throw new Error('14 UNAVAILABLE: No connection established');
      },
    });
    const reply = await post(url + PATH, question(), ALICE);
    expect(reply.status).toBe(503);
    expect(reply.headers['retry-after']).toBe('1');
    expect((await errorOf(reply)).code).toBe('usage_unavailable');
    // The count has to be settled before the upstream is called, so a failed count leaves nothing
    // received there.
    expect(upstream.received).toHaveLength(0);
  });

  test('a full window answers 429 with Retry-After and the window in the message', async () => {
    const url = await startProxy({
      // A fixed refusal, so no counting is needed: the header must carry `retryAfterSeconds` as
      // given, and the message is built from the window's limit and name, "500 requests per day".
      rateLimit: async () => ({
        allowed: false,
        window: { name: 'day', lengthMs: 86_400_000, limit: 500 },
        retryAfterSeconds: 3600,
      }),
    });
    const reply = await post(url + PATH, question(), ALICE);
    expect(reply.status).toBe(429);
    expect(reply.headers['retry-after']).toBe('3600');
    // The web app reads it from another origin.
    expect(reply.headers['access-control-expose-headers']).toBe('Retry-After');
    expect(await errorOf(reply)).toMatchObject({
      type: 'rate_limit_error',
      code: 'rate_limit_exceeded',
      message: expect.stringContaining('500 requests per day'),
    });
  });
});

describe('App Check', () => {
  const GOOD = 'app-check-good';
  // Accepts a single token and rejects the rest with an error carrying a `code`, the way the Admin
  // SDK reports failures. The client must get the proxy's own code instead,
  // `invalid_app_check_token`.
  const verifyAppCheckToken = async (token: string) => {
    if (token !== GOOD) throw Object.assign(new Error('bad token'), { code: 'app-check/invalid-argument' });
    return { appId: '1:123:android:abc' };
  };

  // `on` decides whether the proxy gets a verifier, and `code` is null where the request is to be
  // answered. A header holding only a blank counts as missing, not as invalid.
  type Case = [name: string, status: number, on: boolean, headers: Record<string, string>, code: string | null];
  const cases: Case[] = [
    ['on, no token', 401, true, {}, 'missing_app_check_token'],
    ['on, an empty token', 401, true, { 'X-Firebase-AppCheck': ' ' }, 'missing_app_check_token'],
    ['on, a bad token', 401, true, { 'X-Firebase-AppCheck': 'forged' }, 'invalid_app_check_token'],
    ['on, a good token', 200, true, { 'X-Firebase-AppCheck': GOOD }, null],
    ['off, no token', 200, false, {}, null],
    ['off, a bad token (not looked at)', 200, false, { 'X-Firebase-AppCheck': 'forged' }, null],
  ];
  test.each(cases)('%s → %i', async (_name, status, on, headers, code) => {
    // A null verifier switches the check off, and then even a forged token does not matter.
    const url = await startProxy({ verifyAppCheckToken: on ? verifyAppCheckToken : null });
    const reply = await post(url + PATH, question({ stream: false }), { headers: { ...ALICE.headers, ...headers } });
    expect(reply.status).toBe(status);
    if (code !== null) expect((await errorOf(reply)).code).toBe(code);
    else await reply.rest();
  });

  // The order is visible only through the counter: a 401 alone could come from either check, but
  // zero ID token checks means the App Check refusal came first.
  test('is asked before the ID token: a good ID token does not make up for a missing App Check token', async () => {
    let idTokensChecked = 0;
    const url = await startProxy({
      verifyAppCheckToken,
      verifyIdToken: async () => {
        idTokensChecked++;
        return { uid: 'alice' };
      },
    });
    const reply = await post(url + PATH, question(), ALICE);
    expect(reply.status).toBe(401);
    expect(idTokensChecked).toBe(0);
  });
});

describe('the log line of a request', () => {
  test('one line per request, with uid, model, status, timings and tokens, but no token and no message text', async () => {
    const appCheckToken = 'app-check-token-9f8e7d';
    // Accepts whatever token it is given, so the App Check token gets as far as it can into the
    // proxy and would show up if it were logged.
    const url = await startProxy({ verifyAppCheckToken: async () => ({}) });
    const headers = { ...ALICE.headers, 'X-Firebase-AppCheck': appCheckToken };
    // Each of the four requests is read to its end before the next is sent, so the lines come in
    // the order in which they are unpacked below.
    await (await post(url + PATH, question(), { headers })).rest();
    await (await post(url + PATH, question({ stream: false }), { headers })).rest();
    await (await post(url + PATH, question({ n: 3 }), { headers })).rest();
    await (
      await post(url + PATH, question(), {
        headers: { Authorization: `Bearer ${EXPIRED_TOKEN}`, 'X-Firebase-AppCheck': appCheckToken },
      })
    ).rest();

    const lines = await logLines(4);
    expect(lines).toHaveLength(4);
    const [streamed, whole, refused, expired] = lines.map((l) => l.fields);
    expect(streamed).toMatchObject({ uid: 'alice', model: 'gpt-4o-mini', stream: true, status: 200, reason: null });
    expect(streamed?.ttfbMs).toEqual(expect.any(Number));
    // The fallback to Infinity makes a missing `ttfbMs` fail the comparison instead of passing
    // unnoticed.
    expect(streamed?.totalMs).toBeGreaterThanOrEqual(streamed?.ttfbMs ?? Infinity);
    expect(whole).toMatchObject({
      status: 200,
      stream: false,
      promptTokens: expect.any(Number),
      completionTokens: expect.any(Number),
      totalTokens: expect.any(Number),
    });
    expect(refused).toMatchObject({ status: 400, reason: 'limit_exceeded', param: 'n' });
    // A token that fails verification gives no uid to record, so the field is null and does not
    // name the expired token's owner.
    expect(expired).toMatchObject({ uid: null, status: 401, reason: 'id_token_expired' });
    // Answered requests are logged as info, refused ones as warnings, whether the body or the
    // token was at fault.
    expect(lines.map((l) => l.severity)).toEqual(['info', 'info', 'warn', 'warn']);

    // Searches the complete lines, severity and all fields included, so a leak in a field not
    // named above is found too. `PIN` also catches a message that was logged only in part.
    const written = JSON.stringify(lines);
    for (const secret of ['token-alice', EXPIRED_TOKEN, appCheckToken, SECRET_TEXT, SYSTEM_TEXT, 'PIN']) {
      expect(written).not.toContain(secret);
    }
  });
});
