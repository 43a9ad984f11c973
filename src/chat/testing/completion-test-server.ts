// A real HTTP server on 127.0.0.1 for the completion client's tests: it
// records every request and answers with whatever the running test says.
import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FetchFunction } from '../completion/completion-client';

export type RecordedRequest = {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
};

export type Reply = (response: ServerResponse, request: RecordedRequest) => void | Promise<void>;

export type CompletionTestServer = {
  origin: string;
  requests: RecordedRequest[];
  /** The answer for the following requests. */
  reply(next: Reply): void;
  close(): Promise<void>;
};

/** Writes the pieces one at a time, each flushed before the next. */
export async function writePieces(response: ServerResponse, pieces: readonly (string | Uint8Array)[]): Promise<void> {
  for (const piece of pieces) {
    await new Promise<void>((resolve, reject) => response.write(piece, (error) => (error ? reject(error) : resolve())));
    await new Promise((resolve) => setImmediate(resolve));
  }
  response.end();
}

/**
 * A fetch that watches what the client really reads, so a server can wait
 * until one piece has been read before it sends the next: the HTTP stack
 * would otherwise merge pieces that arrive close together.
 */
export type ReadGate = {
  fetch: FetchFunction;
  /** The piece sizes read, one list per response. */
  reads: number[][];
  /** Resolves once the latest response has delivered `total` bytes. */
  bytesRead(total: number): Promise<void>;
};

export function readGate(): ReadGate {
  const reads: number[][] = [];
  let read = 0;
  let waiting: { total: number; resolve: () => void }[] = [];
  const settle = () => {
    waiting = waiting.filter((wait) => (read >= wait.total ? (wait.resolve(), false) : true));
  };
  return {
    reads,
    async fetch(input, init) {
      // Reset before sending: the server starts answering before fetch resolves.
      read = 0;
      const sizes: number[] = [];
      reads.push(sizes);
      const response = await fetch(input, init);
      const watched = response.body!.pipeThrough(
        new TransformStream<Uint8Array, Uint8Array>({
          transform(piece, controller) {
            sizes.push(piece.byteLength);
            controller.enqueue(piece);
            read += piece.byteLength;
            settle();
          },
        }),
      );
      return new Response(watched, { status: response.status, headers: response.headers });
    },
    bytesRead: (total) =>
      new Promise((resolve) => {
        waiting.push({ total, resolve });
        settle();
      }),
  };
}

/** An event stream whose every piece is read by the client before the next is sent. */
export function pacedEventStream(pieces: readonly Uint8Array[], gate: ReadGate, status = 200): Reply {
  return async (response) => {
    response.writeHead(status, { 'Content-Type': 'text/event-stream' });
    let sent = 0;
    for (const piece of pieces) {
      response.write(piece);
      sent += piece.byteLength;
      await gate.bytesRead(sent);
    }
    response.end();
  };
}

export function json(status: number, body: unknown): Reply {
  return (response) => {
    response.writeHead(status, { 'Content-Type': 'application/json' });
    response.end(typeof body === 'string' ? body : JSON.stringify(body));
  };
}

export function eventStream(pieces: readonly (string | Uint8Array)[], status = 200): Reply {
  return async (response) => {
    response.writeHead(status, { 'Content-Type': 'text/event-stream' });
    await writePieces(response, pieces);
  };
}

/** Sends the head and the pieces, then nothing more, leaving the connection open. */
export function goesSilent(pieces: readonly string[], onClose: () => void = () => undefined): Reply {
  return async (response) => {
    response.on('close', onClose);
    response.writeHead(200, { 'Content-Type': 'text/event-stream' });
    for (const piece of pieces) {
      await new Promise<void>((resolve, reject) => response.write(piece, (error) => (error ? reject(error) : resolve())));
    }
  };
}

/** Takes the request and never answers, not even with a status line. */
export function neverAnswers(onClose: () => void = () => undefined): Reply {
  return (response) => {
    response.on('close', onClose);
  };
}

export async function startCompletionServer(): Promise<CompletionTestServer> {
  const requests: RecordedRequest[] = [];
  let current: Reply = json(500, { error: { message: 'no reply set' } });
  const server = createServer((request, response) => {
    const parts: Buffer[] = [];
    request.on('data', (part: Buffer) => parts.push(part));
    request.on('end', () => {
      const recorded = {
        method: request.method ?? '',
        url: request.url ?? '',
        headers: request.headers,
        body: Buffer.concat(parts).toString('utf8'),
      };
      requests.push(recorded);
      Promise.resolve(current(response, recorded)).catch(() => response.destroy());
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    reply(next) {
      current = next;
    },
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A port nothing listens on. */
export async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}
