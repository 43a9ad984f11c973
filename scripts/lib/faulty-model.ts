// A model server that fails on purpose, for the browser tests of a failed
// answer: put behind the completion proxy as its upstream, it streams the
// first words of every answer, then a chunk that carries no choice (what a
// server sends that has lost its answer), and breaks the connection off, as
// a model server that crashes does. Its titles are whole.
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { LOOPBACK } from './ports';

/** The words every answer gets before the connection breaks off. */
export const FAULTY_ANSWER_WORDS = ['This', 'answer', 'breaks', 'off', 'here'];
const WORD_GAP_MS = 30;
const TITLE_WORDS = 5;

export type FaultyModel = {
  /** The API root to give the proxy as UPSTREAM_BASE_URL. */
  readonly baseUrl: string;
  /** How many answers were broken off so far. */
  readonly brokenOff: () => number;
  close(): Promise<void>;
};

type Request = { stream?: boolean; messages?: { role?: string; content?: unknown }[] };

async function readJson(req: IncomingMessage): Promise<Request> {
  const parts: Buffer[] = [];
  for await (const part of req) parts.push(part as Buffer);
  try {
    return JSON.parse(Buffer.concat(parts).toString('utf8')) as Request;
  } catch {
    return {};
  }
}

function titleOf(request: Request): string {
  const first = request.messages?.find((message) => message.role === 'user')?.content;
  const words = typeof first === 'string' ? first.split(/\s+/).filter((word) => word !== '') : [];
  return words.slice(0, TITLE_WORDS).join(' ') || 'Untitled';
}

function chunk(content: string): string {
  const body = {
    id: 'chatcmpl-faulty',
    object: 'chat.completion.chunk',
    created: 0,
    model: 'faulty',
    choices: [{ index: 0, delta: { content }, finish_reason: null }],
  };
  return `data: ${JSON.stringify(body)}\n\n`;
}

export async function startFaultyModel(): Promise<FaultyModel> {
  let brokenOff = 0;
  const server: Server = createServer((req, res) => {
    void (async () => {
      const request = await readJson(req);
      if (req.method !== 'POST' || !(req.url ?? '').endsWith('/chat/completions')) {
        res.writeHead(404).end();
        return;
      }
      if (request.stream !== true) {
        const call = { name: 'save_chat', arguments: JSON.stringify({ title: titleOf(request) }) };
        const reply = {
          id: 'chatcmpl-faulty-title',
          object: 'chat.completion',
          created: 0,
          model: 'faulty',
          choices: [
            { index: 0, message: { role: 'assistant', content: null, function_call: call }, finish_reason: 'function_call' },
          ],
          usage: { prompt_tokens: 0, completion_tokens: 0, total_tokens: 0 },
        };
        res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(reply));
        return;
      }
      res.writeHead(200, { 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-cache' });
      for (const [index, word] of FAULTY_ANSWER_WORDS.entries()) {
        res.write(chunk(index === 0 ? word : ` ${word}`));
        await new Promise((resolve) => setTimeout(resolve, WORD_GAP_MS));
      }
      const empty = { id: 'chatcmpl-faulty', object: 'chat.completion.chunk', created: 0, model: 'faulty', choices: [] };
      // Once that chunk is on its way (the socket's own ordering brings it to the proxy first), with no finish
      // chunk and no [DONE], the connection just goes.
      await new Promise<void>((resolve) => res.write(`data: ${JSON.stringify(empty)}\n\n`, () => resolve()));
      brokenOff++;
      res.socket?.destroy();
    })();
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, LOOPBACK, () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://${LOOPBACK}:${port}/v1`,
    brokenOff: () => brokenOff,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
