// The proxy of the local stack (Functions emulator, Auth and Firestore
// emulators) as a fresh guest with a script would meet it: nothing the app
// would not ask for, and no more than the limits. Needs the local stack
// (`npm run backend`) and its hosts in FIREBASE_AUTH_EMULATOR_HOST and
// QUILLO_PROXY_URL.

jest.setTimeout(60_000);

/**
 * Runs while the module loads, through the two constants below, so without the local stack the
 * file fails at once with this message. An empty variable counts as unset.
 */
function required(name: string): string {
  const value = process.env[name];
  if (value === undefined || value === '') {
    throw new Error(`${name} is not set: start the local stack (npm run backend) and export the variables it prints.`);
  }
  return value;
}

const authHost = required('FIREBASE_AUTH_EMULATOR_HOST');
const completionsUrl = `${required('QUILLO_PROXY_URL')}/v1/chat/completions`;

/**
 * Signing up with neither email nor password gives an anonymous account. Each call makes a new
 * one, so its counters start at zero.
 */
async function signUpGuest(): Promise<string> {
  const response = await fetch(`http://${authHost}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=any`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ returnSecureToken: true }),
  });
  expect(response.status).toBe(200);
  return ((await response.json()) as { idToken: string }).idToken;
}

/**
 * `headers` is spread last, so a test can add a header or replace one of the defaults.
 */
function chat(token: string, body: unknown, headers: Record<string, string> = {}): Promise<Response> {
  return fetch(completionsUrl, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=utf-8', Authorization: `Bearer ${token}`, ...headers },
    body: JSON.stringify(body),
  });
}

/**
 * `extra` is spread last and overrides the valid defaults: `question({ model: 'gpt-4.5-preview'
 * })` differs from an accepted request in its model alone.
 */
const question = (extra: Record<string, unknown> = {}) => ({
  model: 'gpt-4o-mini',
  messages: [{ role: 'user', content: 'Why is the sky blue?' }],
  ...extra,
});

type ErrorBody = { error: { message: string; type: string; param: string | null; code: string | null } };

describe('what a guest may not ask for', () => {
  let token: string;
  // One guest serves the whole group, as no case here depends on how many requests came before it.
  beforeAll(async () => {
    token = await signUpGuest();
  });

  type Case = [name: string, extra: Record<string, unknown>, param: string];
  const cases: Case[] = [
    ['a model the app does not offer', { model: 'gpt-4.5-preview' }, 'model'],
    ['n: 128', { n: 128 }, 'n'],
    ['max_tokens: 1000000', { max_tokens: 1_000_000 }, 'max_tokens'],
    ['max_completion_tokens above 4096', { max_completion_tokens: 4097 }, 'max_completion_tokens'],
    [
      'a tool of its own',
      { tools: [{ type: 'function', function: { name: 'browse', parameters: { type: 'object' } } }] },
      'tools',
    ],
    ['a function of its own', { functions: [{ name: 'browse', parameters: { type: 'object' } }] }, 'functions'],
    ['logprobs', { logprobs: true, top_logprobs: 20 }, 'logprobs'],
    ['an unknown field', { service_tier: 'priority' }, 'service_tier'],
  ];
  test.each(cases)('%s → 400 naming the field', async (_name, extra, param) => {
    const response = await chat(token, question(extra));
    expect(response.status).toBe(400);
    const body = (await response.json()) as ErrorBody;
    // The wording of the message is left open; the type and the named field are what a client can
    // rely on.
    expect(body.error).toMatchObject({ type: 'invalid_request_error', param, message: expect.any(String) });
  });

  // Shows that the refusals above come from the added field and not from the token or the rest of
  // the body. 4096 is the highest value accepted; 4097 is refused above.
  test('the same request without the refused field is answered', async () => {
    const response = await chat(token, question({ n: 1, max_tokens: 4096 }));
    expect(response.status).toBe(200);
  });
});

describe('limits per guest', () => {
  // The defaults of functions/src/index.ts: a person never asks this fast; a script soon does.
  const ANSWERS_PER_MINUTE = 40;

  test('the answer past the minute’s limit gets 429 with Retry-After; another guest is unaffected', async () => {
    const [first, second] = await Promise.all([signUpGuest(), signUpGuest()]);
    // One request at a time: numbers 1 to 40 must pass, so that number 41 below is the first over
    // the limit.
    for (let i = 0; i < ANSWERS_PER_MINUTE; i++) {
      const response = await chat(first, question());
      expect(response.status).toBe(200);
      // Reads the answer to its end, so no request is still under way when the next one is sent.
      await response.arrayBuffer();
    }
    const refused = await chat(first, question());
    expect(refused.status).toBe(429);
    const retryAfter = Number(refused.headers.get('retry-after'));
    // A missing header fails here as well: `Number(null)` is 0, a whole number but below 1. The
    // upper bound is 60 because a minute's window ends within 60 seconds.
    expect(Number.isInteger(retryAfter) && retryAfter >= 1 && retryAfter <= 60).toBe(true);
    expect(((await refused.json()) as ErrorBody).error).toMatchObject({ type: 'rate_limit_error', code: 'rate_limit_exceeded' });

    // The second guest asks while the first one's window is full, which shows that the counts are
    // kept per user.
    const other = await chat(second, question());
    expect(other.status).toBe(200);
  });

  // Sends 20 × 3 = 60 requests, 20 answers and 40 titles. That is more than the 40 answers a
  // minute, so within one minute it passes only if titles are not counted as answers.
  test('a person making new chats as fast as the app lets them (an answer and two title requests each) meets no limit', async () => {
    const guest = await signUpGuest();
    const title = {
      model: 'gpt-4o-mini',
      messages: [{ role: 'user', content: 'Why is the sky blue?' }],
      functions: [{ name: 'save_chat', description: 'Title', parameters: { type: 'object', properties: {} } }],
      function_call: { name: 'save_chat' },
    };
    // 20 chats a minute is one every three seconds, typing included; the app asks for at most two titles per
    // chat. The answers are asked for whole here: they are counted as answers all the same, and arrive at once.
    for (let i = 0; i < 20; i++) {
      for (const body of [question(), title, title]) {
        const response = await chat(guest, body);
        expect(response.status).toBe(200);
        await response.arrayBuffer();
      }
    }
  });
});

describe('App Check in local mode', () => {
  test.each([
    ['no App Check token', {}],
    ['a made-up App Check token', { 'X-Firebase-AppCheck': 'not-a-token' }],
  ])('is off: a request with %s is answered', async (_name, headers) => {
    // A new guest for each row, so the ID token is valid and only the App Check header varies.
    const response = await chat(await signUpGuest(), question(), headers);
    expect(response.status).toBe(200);
  });

  // A browser sends this preflight by itself and holds back the real request unless the answer
  // lists the header.
  test('a browser may send the App Check header from another origin', async () => {
    const response = await fetch(completionsUrl, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:8081',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization,content-type,x-firebase-appcheck',
      },
    });
    expect(response.status).toBe(204);
    // The comparison is case-sensitive, so the header has to be listed in lower case.
    expect(response.headers.get('access-control-allow-headers')).toContain('x-firebase-appcheck');
  });
});
