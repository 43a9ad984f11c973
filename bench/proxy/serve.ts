// The servers of the proxy benchmark: the proxy's handler as a plain Node
// request listener, and an instant model server, which runs in a process of
// its own (run as a script it prints its URL once it listens).
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { createOfflineModel } from '../../functions/src/offline-model';
import { createProxyHandler } from '../../functions/src/proxy-handler';
import { readUpstreamConfig } from '../../functions/src/upstream-config';

export function chunkLine(i: number, last: boolean): string {
  const delta = i === 0 ? { role: 'assistant', content: '' } : { content: ' token' };
  return `data: ${JSON.stringify({
    id: 'chatcmpl-8xQj2vBn1Hk7eUuVgS4uJm0K9Pz3',
    object: 'chat.completion.chunk',
    created: 1700000000,
    model: 'gpt-4o-mini-2024-07-18',
    system_fingerprint: 'fp_44709d6fcb',
    choices: [{ index: 0, delta, logprobs: null, finish_reason: last ? 'stop' : null }],
  })}\n\n`;
}

/**
 * Answers at once with as many chunks as the question says, each chunk its
 * own write a turn of the event loop apart, so each travels on its own.
 */
function instantUpstream(req: http.IncomingMessage, res: http.ServerResponse): void {
  const parts: Buffer[] = [];
  req.on('data', (part: Buffer) => parts.push(part));
  req.on('end', async () => {
    const question = JSON.parse(Buffer.concat(parts).toString('utf8')) as { messages: { content: string }[] };
    const count = Number(question.messages[0]?.content);
    res.writeHead(200, { 'Content-Type': 'text/event-stream' });
    for (let i = 0; i < count; i++) {
      res.write(chunkLine(i, i === count - 1));
      await new Promise((resolve) => setImmediate(resolve));
    }
    res.end('data: [DONE]\n\n');
  });
}

/**
 * The least any relay does: forward the request and pipe the answer back,
 * checking nothing. What it adds is the cost of the extra hop itself.
 */
export function bareRelay(upstreamUrl: string): http.RequestListener {
  const agent = new http.Agent({ keepAlive: true });
  return (req, res) => {
    const forwarded = http.request(`${upstreamUrl}${req.url}`, {
      method: 'POST',
      agent,
      headers: { 'Content-Type': 'application/json' },
    });
    forwarded.on('response', (answer) => {
      res.writeHead(answer.statusCode ?? 502, { 'Content-Type': answer.headers['content-type'] ?? 'text/event-stream' });
      answer.pipe(res);
    });
    req.pipe(forwarded);
  };
}

export function proxyHandler(upstreamUrl: string): http.RequestListener {
  const config = readUpstreamConfig({ baseUrl: `${upstreamUrl}/v1`, apiKey: '', models: '' })!;
  const handler = createProxyHandler({
    // Firebase's own round trips (Auth's revocation lookup, the Firestore
    // transaction of the rate limit) are the network's time, not the proxy's.
    verifyIdToken: async () => ({ uid: 'bench-user' }),
    verifyAppCheckToken: async () => ({}),
    policy: { allowedModels: new Set(['gpt-4o-mini']), maxOutputTokens: 4096 },
    rateLimit: async () => ({ allowed: true }),
    upstream: () => config,
    offlineModel: createOfflineModel({ delayMs: 0 }),
  });
  return (req, res) => void handler(req, res);
}

if (require.main === module) {
  const server = http.createServer(instantUpstream);
  server.keepAliveTimeout = 60_000;
  server.listen(0, '127.0.0.1', () => {
    console.log(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
  });
}
