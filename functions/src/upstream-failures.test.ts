// An upstream that fails after it began to answer: the client's stream ends
// with a "data: " line holding an OpenAI-style error, never passing for a
// whole answer.
import type { ServerResponse } from 'node:http';
import { dataLines, deferred, post } from './testing/http-fixtures';
import { bearer, proxyFixture } from './testing/proxy-fixtures';

const PATH = '/v1/chat/completions';
const ALICE = { headers: bearer('alice') };
const IDLE_MS = 150;
/**
 * The proxy's limits for an upstream that fails as `code` says: a short idle
 * time only where silence is what fails, so a break-off is never raced by the
 * idle timer on a busy machine.
 */
const limitsFor = (code: string) => (code === 'upstream_timeout' ? { upstreamIdleMs: IDLE_MS } : {});
const question = (stream = true) => ({
  model: 'gpt-4o-mini',
  stream,
  messages: [{ role: 'user', content: 'Why is the sky blue?' }],
});

/**
 * Called at the top level because it registers an afterEach that closes the servers and empties
 * the logs. Each test therefore counts its log lines from zero.
 */
const { startProxy, startUpstream, logLines } = proxyFixture();

const CHUNK = 'data: {"id":"c1","choices":[{"index":0,"delta":{"content":"Because"}}]}\n\n';

function streamHead(res: ServerResponse): void {
  res.writeHead(200, { 'Content-Type': 'text/event-stream' });
}

type StreamCase = [name: string, respond: (res: ServerResponse) => void, code: string, before: string];
const streamCases: StreamCase[] = [
  [
    'breaks off after a chunk',
    (res) => {
      streamHead(res);
      res.write(CHUNK, () => res.destroy());
    },
    'upstream_broke_off',
    CHUNK,
  ],
  [
    // A line is passed on whole or not at all.
    'breaks off inside a line',
    (res) => {
      streamHead(res);
      res.write(CHUNK + 'data: {"id":"c1","cho', () => res.destroy());
    },
    'upstream_broke_off',
    CHUNK,
  ],
  [
    'ends without the end marker',
    (res) => {
      streamHead(res);
      res.end(CHUNK);
    },
    'upstream_broke_off',
    CHUNK,
  ],
  [
    'goes silent after a chunk',
    (res) => {
      streamHead(res);
      res.write(CHUNK);
    },
    'upstream_timeout',
    CHUNK,
  ],
  [
    'goes silent before its first chunk',
    (res) => {
      streamHead(res);
      res.flushHeaders();
    },
    'upstream_timeout',
    '',
  ],
];

describe('a streamed answer whose upstream fails', () => {
  test.each(streamCases)('an upstream that %s ends the stream with an error line', async (_name, respond, code, before) => {
    const upstreamClosed = deferred();
    const upstream = await startUpstream((_req, res) => {
      res.on('close', () => upstreamClosed.resolve());
      respond(res);
    });
    const url = await startProxy({ upstream: () => upstream.config(), limits: limitsFor(code) });
    const reply = await post(url + PATH, question(), ALICE);
    expect(reply.status).toBe(200);
    const body = await reply.rest();
    expect(await reply.ended).toBe('end');
    expect(body.startsWith(before)).toBe(true);
    const errorLine = body.slice(before.length);
    expect(errorLine.startsWith('data: ')).toBe(true);
    expect(JSON.parse(errorLine.slice(6))).toEqual({
      error: { message: expect.any(String), type: 'server_error', param: null, code },
    });
    expect(body).not.toContain('[DONE]');
    await upstreamClosed.promise; // a silent upstream is hung up on, not left open
    const [line] = await logLines(1);
    expect(line?.severity).toBe('error');
    expect(line?.fields).toMatchObject({ status: 200, reason: code });
  });

  test("an upstream's own error line is replaced by the proxy's, with its message kept in the log only", async () => {
    const own = 'data: {"error":{"message":"overloaded","type":"server_error","param":null,"code":null}}\n\n';
    const upstream = await startUpstream((_req, res) => {
      streamHead(res);
      res.end(CHUNK + own);
    });
    const url = await startProxy({ upstream: () => upstream.config() });
    const reply = await post(url + PATH, question(), ALICE);
    const body = await reply.rest();
    expect(body.startsWith(CHUNK)).toBe(true);
    expect(dataLines(body).chunks.at(-1)).toEqual({
      error: { message: 'The model server failed during the answer.', type: 'server_error', param: null, code: 'upstream_error' },
    });
    expect(body).not.toContain('overloaded');
    const [line] = await logLines(1);
    expect(line?.fields).toMatchObject({ reason: 'upstream_error', upstreamMessage: 'overloaded' });
  });

  test('a whole stream with its end marker passes unchanged and its usage is logged', async () => {
    const usage = 'data: {"id":"c1","choices":[],"usage":{"prompt_tokens":9,"completion_tokens":12,"total_tokens":21}}\n\n';
    const upstream = await startUpstream((_req, res) => {
      streamHead(res);
      res.end(CHUNK + usage + 'data: [DONE]\n\n');
    });
    const url = await startProxy({ upstream: () => upstream.config() });
    const reply = await post(url + PATH, question(), ALICE);
    const body = await reply.rest();
    expect(body).toBe(CHUNK + usage + 'data: [DONE]\n\n');
    expect(dataLines(body).done).toBe(true);
    const [line] = await logLines(1);
    // The counts come from the usage line in the stream, where 9 prompt and 12 completion tokens
    // make 21. A null reason marks a request without failure.
    expect(line?.fields).toMatchObject({ status: 200, reason: null, promptTokens: 9, completionTokens: 12, totalTokens: 21 });
  });
});

describe('an upstream that fails before the answer began', () => {
  type Case = [name: string, status: number, code: string, stream: boolean, respond: (res: ServerResponse) => void];
  const cases: Case[] = [
    ['sends no headers at all (streamed request)', 504, 'upstream_timeout', true, () => undefined],
    ['sends no headers at all (whole request)', 504, 'upstream_timeout', false, () => undefined],
    [
      'goes silent inside a whole reply',
      504,
      'upstream_timeout',
      false,
      (res) => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.write('{"id":');
      },
    ],
    [
      'breaks off inside a whole reply',
      502,
      'upstream_broke_off',
      false,
      (res) => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.write('{"id":', () => res.destroy());
      },
    ],
  ];
  // The title names the status and code the case expects (the table puts them first for that).
  test.each(cases)('an upstream that %s gives %i %s', async (_name, status, code, stream, respond) => {
    const upstream = await startUpstream((_req, res) => respond(res));
    const url = await startProxy({ upstream: () => upstream.config(), limits: limitsFor(code) });
    const reply = await post(url + PATH, question(stream), ALICE);
    expect(reply.status).toBe(status);
    expect(JSON.parse(await reply.rest())).toEqual({
      error: { message: expect.any(String), type: 'server_error', param: null, code },
    });
  });
});
