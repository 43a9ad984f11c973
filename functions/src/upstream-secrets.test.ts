// An upstream that quotes the operator's key (and organisation) in every way
// it can fail: none of it reaches a client, and the proxy's log has it blanked.
import type { ServerResponse } from 'node:http';
import { blankSecrets } from './secret-text';
import { post } from './testing/http-fixtures';
import { bearer, proxyFixture } from './testing/proxy-fixtures';

const PATH = '/v1/chat/completions';
const KEY = 'sk-proj-Zq8W3xK2mP9vL4nR7tY1uB6cE0aD5fGhJ';
const ORG = 'org-Hh7Kq2Lm9Np4Rs6Tv8Wx';
const QUOTE = `Incorrect API key provided: ${KEY} (organization ${ORG}); Authorization: Bearer ${KEY}`;
const CHUNK = 'data: {"id":"c1","choices":[{"index":0,"delta":{"content":"Because"}}]}\n\n';

const { startProxy, startUpstream, logLines } = proxyFixture();

const json = (res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}) => {
  res.writeHead(status, { 'Content-Type': 'application/json', ...headers });
  res.end(JSON.stringify(body));
};
const stream = (res: ServerResponse, text: string, headers: Record<string, string> = {}) => {
  res.writeHead(200, { 'Content-Type': 'text/event-stream', ...headers });
  res.end(text);
};

type Shape = [name: string, streamed: boolean, respond: (res: ServerResponse) => void];
const shapes: Shape[] = [
  [
    'a JSON error object',
    true,
    (res) => json(res, 401, { error: { message: QUOTE, type: 'invalid_request_error', code: 'invalid_api_key' } }),
  ],
  [
    'a JSON error with the key in every field',
    false,
    (res) => json(res, 400, { error: { message: KEY, type: KEY, param: KEY, code: KEY } }),
  ],
  ['an error given as text in JSON', true, (res) => json(res, 500, { error: QUOTE })],
  ['a JSON body with the key elsewhere', true, (res) => json(res, 403, { detail: QUOTE, key: KEY })],
  [
    'plain text',
    true,
    (res) => {
      res.writeHead(500, { 'Content-Type': 'text/plain' });
      res.end(QUOTE);
    },
  ],
  [
    'an HTML page',
    false,
    (res) => {
      res.writeHead(502, { 'Content-Type': 'text/html' });
      res.end(`<html><body><h1>Bad gateway</h1><pre>${QUOTE}</pre></body></html>`);
    },
  ],
  [
    'a rate limit with the key in its headers',
    true,
    (res) => json(res, 429, { error: { message: QUOTE } }, { 'Retry-After': KEY, 'X-Request-Key': KEY }),
  ],
  ['a whole reply of 200 that is an error', false, (res) => json(res, 200, { error: { message: QUOTE } })],
  [
    'a whole reply of 200 that is an HTML page',
    false,
    (res) => {
      res.writeHead(200, { 'Content-Type': 'text/html', 'X-Debug': KEY });
      res.end(`<p>${QUOTE}</p>`);
    },
  ],
  [
    'an error line before the first chunk',
    true,
    (res) => stream(res, `data: ${JSON.stringify({ error: { message: QUOTE } })}\n\n`),
  ],
  [
    'an error line mid-stream',
    true,
    (res) => stream(res, `${CHUNK}data: ${JSON.stringify({ error: { message: QUOTE, code: KEY } })}\n\n`),
  ],
  [
    'an error event mid-stream',
    true,
    (res) => stream(res, `${CHUNK}event: error\ndata: ${JSON.stringify({ error: QUOTE })}\n\n`),
  ],
  ['a plain-text line mid-stream', true, (res) => stream(res, `${CHUNK}${QUOTE}\n\n`)],
  ['a comment line mid-stream', true, (res) => stream(res, `${CHUNK}: ${QUOTE}\n\ndata: [DONE]\n\n`)],
  [
    'a stream with the key in its headers',
    true,
    (res) => stream(res, `${CHUNK}data: [DONE]\n\n`, { 'X-Debug': KEY, 'Content-Type': `text/event-stream; key=${KEY}` }),
  ],
  ['a last line without its line end', true, (res) => stream(res, `${CHUNK}${QUOTE}`)],
];

describe('an upstream that quotes its key as it fails', () => {
  test.each(shapes)('in %s: the key reaches no client, and the log has it blanked', async (_name, streamed, respond) => {
    const upstream = await startUpstream((_req, res) => respond(res));
    const url = await startProxy({ upstream: () => upstream.config({ apiKey: KEY }) });
    const reply = await post(
      url + PATH,
      { model: 'gpt-4o-mini', stream: streamed, messages: [{ role: 'user', content: 'hi' }] },
      {
        headers: bearer('alice'),
      },
    );
    const body = await reply.rest();
    const everything = JSON.stringify(reply.headers) + body;
    for (const secret of [KEY, ORG, KEY.slice(8, 30)]) expect(everything).not.toContain(secret);
    const logged = JSON.stringify(await logLines(1));
    for (const secret of [KEY, ORG, KEY.slice(8, 30)]) expect(logged).not.toContain(secret);
  });

  test("the upstream's message is in the log, its key and organisation blanked", async () => {
    const upstream = await startUpstream((_req, res) => json(res, 401, { error: { message: QUOTE } }));
    const url = await startProxy({ upstream: () => upstream.config({ apiKey: KEY }) });
    const reply = await post(
      url + PATH,
      { model: 'gpt-4o-mini', messages: [{ role: 'user', content: 'hi' }] },
      { headers: bearer('alice') },
    );
    expect(JSON.parse(await reply.rest())).toEqual({
      error: {
        message: "The model server refused the proxy's credentials.",
        type: 'server_error',
        param: null,
        code: 'upstream_auth_failed',
      },
    });
    const [line] = await logLines(1);
    expect(line?.fields.upstreamMessage).toBe(
      'Incorrect API key provided: [redacted] (organization [redacted]); Authorization: Bearer [redacted]',
    );
  });
});

describe('blanking text for the log', () => {
  test.each([
    ['a bearer token', 'Authorization: Bearer abc.def-ghi', 'Authorization: Bearer [redacted]'],
    ['an OpenAI key', `key ${KEY} is wrong`, 'key [redacted] is wrong'],
    ['an organisation id', `in ${ORG}`, 'in [redacted]'],
    ['a Google API key', 'AIzaSyD3x8Qm2Zk9Lp4Rt7Wv1Yb6Nc0Hf5Jg2Ks', '[redacted]'],
    ['a JWT', 'token eyJhbGciOiJSUzI1NiJ9.eyJzdWIiOiIxIn0.c2ln', 'token [redacted]'],
    ['a long token of no known shape', 'id 9f8e7d6c5b4a39281706f5e4d3c2b1a0 given', 'id [redacted] given'],
    ['the configured secret in any shape', 'the word hunter2x appears', 'the word [redacted] appears'],
    [
      'ordinary words',
      'The model gpt-4o-mini is overloaded; try again in 20 s.',
      'The model gpt-4o-mini is overloaded; try again in 20 s.',
    ],
  ])('%s', (_name, text, blanked) => {
    expect(blankSecrets(text, ['hunter2x'])).toBe(blanked);
  });
});
