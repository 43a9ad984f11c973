import http, { type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

// Real loopback servers and a client that hands over the response body one
// network chunk at a time, so tests can see what arrived before what.

export type RunningServer = { url: string; close(): Promise<void> };

export async function startServer(
  handle: (req: IncomingMessage, res: ServerResponse) => void | Promise<void>,
): Promise<RunningServer> {
  const server = http.createServer((req, res) => void handle(req, res));
  // Port 0 lets the system pick a free port, so tests running side by side do not collide. The
  // number is known only once the server listens, hence the wait before address().
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        // close() waits for open connections, so a kept-alive or never-ended response would hold
        // it up unless dropped first. The callback ignores its error argument, so closing a server
        // twice still resolves.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export type Deferred<T> = { promise: Promise<T>; resolve(value: T): void };

export function deferred<T = void>(): Deferred<T> {
  // The Promise constructor runs its callback at once, so this is assigned before deferred
  // returns.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

export type ReceivedRequest = { headers: IncomingHttpHeaders; body: Record<string, unknown> };

/** An OpenAI-compatible server whose answer each test scripts. */
export async function startFakeUpstream(
  respond: (req: IncomingMessage, res: ServerResponse, received: ReceivedRequest) => void | Promise<void>,
): Promise<RunningServer & { received: ReceivedRequest[] }> {
  const received: ReceivedRequest[] = [];
  const server = await startServer(async (req, res) => {
    const chunks: Buffer[] = [];
    // The bytes are joined before decoding, because a chunk boundary can fall inside a multi-byte
    // character.
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const request = { headers: req.headers, body: JSON.parse(Buffer.concat(chunks).toString('utf8')) };
    received.push(request);
    await respond(req, res, request);
  });
  // The array is the one the handler pushes to, so a test that holds it sees later requests too.
  return { ...server, received };
}

export type StreamedReply = {
  status: number;
  headers: IncomingHttpHeaders;
  /** The next network chunk of the body, or null at its end. */
  nextChunk(): Promise<string | null>;
  /** The rest of the body. */
  rest(): Promise<string>;
  /** Resolves with how the body ended: cleanly or cut off. */
  ended: Promise<'end' | 'error'>;
  disconnect(): void;
};

export type PostOptions = {
  headers?: Record<string, string>;
  method?: string;
  signal?: AbortSignal;
  /** Send the body chunked, without a Content-Length. */
  chunked?: boolean;
};

export function post(url: string, body: unknown, options: PostOptions = {}): Promise<StreamedReply> {
  // A string goes out untouched, which lets a test send a body that is not valid JSON.
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = http.request(url, {
      method: options.method ?? 'POST',
      headers: {
        'Content-Type': 'application/json',
        ...(options.chunked ? {} : { 'Content-Length': String(Buffer.byteLength(text)) }),
        ...options.headers,
      },
      signal: options.signal,
    });
    // Once the response has arrived the promise is settled and reject does nothing, but the
    // listener still keeps a late error event from being thrown.
    req.on('error', reject);
    req.on('response', (res) => {
      // Chunks without a reader wait in queue and readers without a chunk wait in waiting, so at
      // most one of the two holds anything.
      const queue: (string | null)[] = [];
      const waiting: ((chunk: string | null) => void)[] = [];
      const push = (chunk: string | null) => {
        const waiter = waiting.shift();
        if (waiter) waiter(chunk);
        else queue.push(chunk);
      };
      const ended = new Promise<'end' | 'error'>((done) => {
        // A clean end queues a single null. A reader must stop there, as another nextChunk() would
        // wait forever.
        res.on('end', () => {
          push(null);
          done('end');
        });
        res.on('error', () => {
          push(null);
          done('error');
        });
        res.on('aborted', () => done('error'));
        // After a clean end res.complete is true and nothing happens here. After a cut-off this
        // wakes a waiting reader; settling ended a second time has no effect.
        res.on('close', () => {
          if (!res.complete) {
            push(null);
            done('error');
          }
        });
      });
      // The decoder holds back the bytes of a character split over two chunks until the rest
      // arrives.
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => push(chunk));
      const nextChunk = () =>
        queue.length > 0 ? Promise.resolve(queue.shift() as string | null) : new Promise<string | null>((r) => waiting.push(r));
      resolve({
        status: res.statusCode ?? 0,
        headers: res.headers,
        nextChunk,
        // Shares the queue with nextChunk, so it returns just what has not been taken yet. A body
        // that was cut off also returns normally, so check ended to tell the two apart.
        rest: async () => {
          let all = '';
          for (let chunk = await nextChunk(); chunk !== null; chunk = await nextChunk()) all += chunk;
          return all;
        },
        ended,
        disconnect: () => req.destroy(),
      });
    });
    if (options.chunked) {
      // Two writes, so the body really arrives in pieces.
      req.write(text.slice(0, text.length >> 1));
      req.end(text.slice(text.length >> 1));
    } else {
      req.end(text);
    }
  });
}

/** The JSON of every "data: " line of an event stream, up to "[DONE]". */
export function dataLines(text: string): { chunks: unknown[]; done: boolean } {
  const chunks: unknown[] = [];
  let done = false;
  for (const line of text.split('\n')) {
    if (!line.startsWith('data: ')) continue;
    const data = line.slice(6);
    if (data === '[DONE]') done = true;
    else chunks.push(JSON.parse(data));
  }
  return { chunks, done };
}
