/*
 * Sends HTTP requests to the running proxy and checks the status, error code and body that come
 * back, for tokens, streamed and whole answers, title calls, limits, CORS and unparseable bodies.
 * Both host settings are read while the module loads, so a missing one stops the run before any
 * test. One guest, signed up before the tests, supplies the token that most requests carry;
 * altered tokens are built from its claims. The test that disables an account signs up a guest of
 * its own, because the shared token must stay usable for the tests after it.
 */
import { createSign, generateKeyPairSync } from 'node:crypto';

// The proxy as the Functions emulator serves it, checking tokens with the Auth
// emulator. Needs the local stack running (`npm run backend`) and its hosts in
// FIREBASE_AUTH_EMULATOR_HOST and QUILLO_PROXY_URL.

function required(name: string): string {
  const value = process.env[name];
  // Throwing here narrows the result to a plain string, so the constants below need no checks of
  // their own.
  if (value === undefined || value === '') {
    throw new Error(`${name} is not set: start the local stack (npm run backend) and export the variables it prints.`);
  }
  return value;
}

const authHost = required('FIREBASE_AUTH_EMULATOR_HOST');
/**
 * The first path segment has to be the project id: /demo/us-central1/proxy splits into an empty
 * piece, demo, us-central1 and proxy, and index 1 is the piece that disable() puts into its URL.
 */
const proxyUrl = required('QUILLO_PROXY_URL');
const completionsUrl = `${proxyUrl}/v1/chat/completions`;
// …/<project>/us-central1/proxy
const projectId = new URL(proxyUrl).pathname.split('/')[1] ?? '';

type Guest = { idToken: string; localId: string };

/**
 * A sign-up without email or password creates an anonymous account, and each call makes a new one.
 * The reply is cast, not validated, so the status check is what catches a failed sign-up.
 */
async function signUpGuest(): Promise<Guest> {
  const response = await fetch(`http://${authHost}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=any`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ returnSecureToken: true }),
  });
  expect(response.status).toBe(200);
  return (await response.json()) as Guest;
}

async function disable(guest: Guest): Promise<void> {
  const response = await fetch(`http://${authHost}/identitytoolkit.googleapis.com/v1/projects/${projectId}/accounts:update`, {
    method: 'POST',
    // The Auth emulator takes "owner" as an administrator's credential.
    headers: { 'Content-Type': 'application/json', Authorization: 'Bearer owner' },
    body: JSON.stringify({ localId: guest.localId, disableUser: true }),
  });
  // Without this check a failed update would leave the account enabled, and the later 401 test
  // would fail for a misleading reason.
  expect(response.status).toBe(200);
}

const base64url = (value: string | Buffer) => Buffer.from(value).toString('base64url');
/**
 * Part 0 is the header and part 1 the claims. Nothing is verified here, and a token with too few
 * parts makes JSON.parse throw.
 */
const decodePart = (token: string, index: number) =>
  JSON.parse(Buffer.from(token.split('.')[index] ?? '', 'base64url').toString('utf8')) as Record<string, unknown>;

/** An emulator-style (unsigned) token with the real one's claims, some replaced. */
function mint(real: string, claims: Record<string, unknown>): string {
  // The later spread wins, so { exp: 1 } replaces only exp and keeps every other claim of the real
  // token.
  const payload = { ...decodePart(real, 1), ...claims };
  // The closing dot leaves an empty signature, so the token still has the three parts a JWT needs.
  return `${base64url(JSON.stringify({ alg: 'none', typ: 'JWT' }))}.${base64url(JSON.stringify(payload))}.`;
}

/** The real token's claims signed with a key of our own, as a forger would. */
function signedBySomeoneElse(real: string): string {
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  // The claims are copied unchanged, so a refusal of this token cannot come from them. The
  // signature covers exactly this text, header and claims joined by a dot.
  const head = `${base64url(JSON.stringify({ alg: 'RS256', typ: 'JWT', kid: 'not-a-google-key' }))}.${base64url(JSON.stringify(decodePart(real, 1)))}`;
  const signature = createSign('RSA-SHA256').update(head).sign(privateKey);
  return `${head}.${base64url(signature)}`;
}

/**
 * JWT times are whole seconds since 1970, while Date.now() gives milliseconds.
 */
const now = () => Math.floor(Date.now() / 1000);

/**
 * An undefined token leaves the Authorization header out altogether instead of sending "Bearer
 * undefined". Extra headers are spread last, so they can replace the ones set here.
 */
function chat(token: string | undefined, body: unknown, extraHeaders: Record<string, string> = {}): Promise<Response> {
  return fetch(completionsUrl, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json; charset=utf-8',
      ...(token === undefined ? {} : { Authorization: `Bearer ${token}` }),
      ...extraHeaders,
    },
    body: JSON.stringify(body),
  });
}

/**
 * Streams by default; tests that want one JSON reply spread stream: false over it. Both texts are
 * expected again in the answers below, so a change here must be made there too.
 */
const question = {
  model: 'gpt-4o-mini',
  stream: true,
  messages: [
    { role: 'system', content: 'You are a patient chemistry teacher.' },
    { role: 'user', content: 'Why is the sky blue?' },
  ],
};

let guest: Guest;
beforeAll(async () => {
  guest = await signUpGuest();
});

describe('tokens', () => {
  // The token is a function because the table is built while the tests are being collected, before
  // beforeAll has assigned guest. Reading guest.idToken directly in the table would fail.
  type Case = [name: string, token: () => string | undefined, code: string];
  const cases: Case[] = [
    ['no token', () => undefined, 'missing_id_token'],
    ['a token that is no JWT', () => 'not-a-jwt', 'invalid_id_token'],
    ['a token signed by someone else', () => signedBySomeoneElse(guest.idToken), 'invalid_id_token'],
    [
      'a real token altered to name another user',
      () => mint(guest.idToken, { sub: 'someone-else', user_id: 'someone-else' }),
      'invalid_id_token',
    ],
    [
      'a real token altered to another project',
      () => mint(guest.idToken, { aud: 'demo-other', iss: 'https://securetoken.google.com/demo-other' }),
      'invalid_id_token',
    ],
    ['an expired token', () => mint(guest.idToken, { exp: now() - 60 }), 'id_token_expired'],
  ];

  test.each(cases)('%s is refused with 401', async (_name, token, code) => {
    // The question asks for a stream, yet the refusal can be read as one JSON body: the gate
    // decides before the relay writes any stream headers.
    const response = await chat(token(), question);
    expect(response.status).toBe(401);
    const body = (await response.json()) as { error: { code: string; message: string } };
    expect(body.error.code).toBe(code);
    expect(body.error.message).toEqual(expect.any(String));
  });

  test('a minted token that differs from those only in the refused claim is accepted', async () => {
    // Shows the refusals above come from the claim each one changes, not from minting.
    const response = await chat(mint(guest.idToken, { exp: now() + 600 }), { ...question, stream: false });
    expect(response.status).toBe(200);
  });

  test('a real guest token is accepted', async () => {
    const response = await chat(guest.idToken, { ...question, stream: false });
    expect(response.status).toBe(200);
    const completion = (await response.json()) as { choices: { message: { content: string } }[] };
    // Relies on the answer repeating the question, as the offline model's does; a model server
    // configured for the emulator need not do so.
    expect(completion.choices[0]?.message.content).toContain('Why is the sky blue?');
  });

  test('the token of a guest who was disabled since is refused', async () => {
    const other = await signUpGuest();
    // This first success shows that the token worked before the account was disabled. The token
    // itself does not change afterwards, so the 401 has to come from the account's state and not
    // from the claims.
    expect((await chat(other.idToken, { ...question, stream: false })).status).toBe(200);
    await disable(other);
    const response = await chat(other.idToken, question);
    expect(response.status).toBe(401);
  });
});

describe('answers through the emulator', () => {
  test('the streamed answer arrives in many network chunks, one after another', async () => {
    const response = await chat(guest.idToken, question);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^text\/event-stream/);
    const reader = response.body!.getReader();
    // With stream: true the decoder holds back a character whose bytes are split between two
    // chunks until the rest arrives.
    const decoder = new TextDecoder();
    const arrivals: { at: number; text: string }[] = [];
    for (let read = await reader.read(); !read.done; read = await reader.read()) {
      arrivals.push({ at: performance.now(), text: decoder.decode(read.value, { stream: true }) });
    }
    // An answer buffered on the way would come as a single chunk with the end marker already in
    // it. These three checks rule that out by count, by content and by time.
    expect(arrivals.length).toBeGreaterThan(1);
    expect(arrivals[0]?.text).not.toContain('[DONE]');
    expect(arrivals.at(-1)!.at).toBeGreaterThan(arrivals[0]!.at);

    // A network chunk may end in the middle of a line, so the pieces are joined before they are
    // split. The filter drops the blank lines between events.
    const lines = arrivals
      .map((a) => a.text)
      .join('')
      .split('\n')
      .filter((l) => l.startsWith('data: '));
    expect(lines.at(-1)).toBe('data: [DONE]');
    // The last line is the end marker, which is not JSON, so it is cut off first. "data: " is six
    // characters long, hence slice(6); a chunk without content adds nothing to the text.
    const text = lines
      .slice(0, -1)
      .map((l) => (JSON.parse(l.slice(6)) as { choices: { delta: { content?: string } }[] }).choices[0]?.delta.content ?? '')
      .join('');
    expect(text).toContain('You said: "Why is the sky blue?".');
    expect(text).toContain('Following the system prompt "You are a patient chemistry teacher."');
  });

  // The seven-word message is expected to be cut to its first five words, and the one-word message
  // to stay whole.
  test.each([
    ['Plan a week in Lisbon with kids', 'Plan a week in Lisbon'],
    ['hi', 'hi'],
  ])('the title call for %p names the chat %p', async (message, title) => {
    const response = await chat(guest.idToken, {
      model: 'gpt-4o-mini',
      messages: [{ role: 'user', content: message }],
      functions: [{ name: 'save_chat', description: 'Save chat to database', parameters: { type: 'object' } }],
      function_call: { name: 'save_chat' },
    });
    expect(response.status).toBe(200);
    const completion = (await response.json()) as {
      choices: { message: { content: string | null; function_call?: { name: string; arguments: string } } }[];
    };
    const call = completion.choices[0]?.message.function_call;
    expect(completion.choices[0]?.message.content).toBeNull();
    expect(call?.name).toBe('save_chat');
    // The arguments are JSON inside a string, so they are parsed before comparing, which makes
    // spacing irrelevant.
    expect(JSON.parse(call?.arguments ?? '{}')).toEqual({ title });
  });

  // The 8,193 short messages come to roughly 254 kB, far below the size limit, so their 400 cannot
  // be the body limit answering first.
  test.each([
    ['a body over the size limit (8 MiB)', { ...question, padding: 'x'.repeat(9 * 1024 * 1024) }, 413],
    [
      'more messages than the model has context tokens (8,192 for gpt-4-0613)',
      { ...question, model: 'gpt-4-0613', messages: Array.from({ length: 8193 }, () => ({ role: 'user', content: 'hi' })) },
      400,
    ],
  ])('%s is refused in the error format', async (_name, body, status) => {
    const response = await chat(guest.idToken, body);
    expect(response.status).toBe(status);
    expect(((await response.json()) as { error: { message: string } }).error.message).toEqual(expect.any(String));
  });

  test('a browser on another origin may call the proxy', async () => {
    // A browser sends this preflight without the token, so it has to be answered before any token
    // is asked for.
    const response = await fetch(completionsUrl, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:8081',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization,content-type',
      },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
    expect(response.headers.get('access-control-allow-headers')).toContain('authorization');
  });

  test('a GET is refused in the error format', async () => {
    // The token is valid, so the refusal can only be about the method.
    const response = await fetch(completionsUrl, { headers: { Authorization: `Bearer ${guest.idToken}` } });
    expect(response.status).toBe(405);
    expect(((await response.json()) as { error: { code: string } }).error.code).toBe('method_not_allowed');
  });
});

describe('a body the framework cannot parse', () => {
  let guest: Guest;
  beforeAll(async () => {
    guest = await signUpGuest();
  });

  // In latin1 the é is the single byte E9. Read as UTF-8, that byte must be followed by
  // continuation bytes, but a quotation mark follows, so the body is invalid under the wrong
  // label.
  const latin1 = Buffer.from('{"model":"gpt-4o-mini","messages":[{"role":"user","content":"caf\u00e9"}]}', 'latin1');
  // Every character here takes two bytes, so "{" becomes 7B 00, and the zero bytes are not valid
  // JSON when read as UTF-8.
  const utf16 = Buffer.from('{"model":"gpt-4o-mini","messages":[{"role":"user","content":"hi"}]}', 'utf16le');
  type Case = [name: string, body: string | Buffer, contentType: string, status: number, code: string];
  // A charset or media type that the proxy does not take gives 415; an acceptable label on content
  // it cannot use gives 400. That is why the same latin1 bytes appear with both results.
  const cases: Case[] = [
    ['malformed JSON', '{"model": "gpt-4o-mini", "messages": [', 'application/json', 400, 'invalid_request'],
    ['a JSON scalar', '"hello"', 'application/json', 400, 'invalid_request'],
    ['a JSON number', '42', 'application/json', 400, 'invalid_request'],
    ['a latin1 body labelled as such', latin1, 'application/json; charset=latin1', 415, 'unsupported_charset'],
    ['a latin1 body labelled UTF-8', latin1, 'application/json; charset=utf-8', 400, 'invalid_request'],
    ['a UTF-16 body labelled as such', utf16, 'application/json; charset=utf-16', 415, 'unsupported_charset'],
    ['a UTF-16 body without a charset', utf16, 'application/json', 400, 'invalid_request'],
    ['a form', 'model=gpt-4o-mini', 'application/x-www-form-urlencoded', 415, 'unsupported_media_type'],
  ];
  test.each(cases)('%s gets the proxy’s JSON error, not an HTML page', async (_name, body, contentType, status, code) => {
    const response = await fetch(completionsUrl, {
      method: 'POST',
      headers: { 'Content-Type': contentType, Authorization: `Bearer ${guest.idToken}` },
      body,
    });
    expect(response.status).toBe(status);
    expect(response.headers.get('content-type')).toMatch(/^application\/json/);
    // A response body can be read only once, so it is taken as text, searched for markup and file
    // paths, and then parsed from that same text.
    const text = await response.text();
    expect(text).not.toMatch(/<html|<pre>|node_modules|\/work\//i);
    expect((JSON.parse(text) as { error: { code: string } }).error.code).toBe(code);
  });

  test('the app’s own body still passes', async () => {
    // The umlaut, ß and é take two bytes each in UTF-8, which shows that the charset checks do not
    // turn away correctly encoded text outside ASCII.
    const response = await fetch(completionsUrl, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=utf-8', Authorization: `Bearer ${guest.idToken}` },
      body: JSON.stringify({ model: 'gpt-4o-mini', messages: [{ role: 'user', content: 'Grüße, café' }] }),
    });
    expect(response.status).toBe(200);
    expect(((await response.json()) as { choices: unknown[] }).choices).toHaveLength(1);
  });
});
