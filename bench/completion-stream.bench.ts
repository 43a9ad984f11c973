// The streamed completion path (bytes in, chunks out) against its floor: a
// bare TextDecoder + line split + JSON.parse over the same network pieces.
// A real answer stream arrives in reads of one or two events (~1.5 on
// average), so every read's own cost counts; the larger reads of 1-4 KB
// follow as a second line. Target: the client costs at most 1.2x the floor
// at ~1.5 events per read, per chunk the same at both sizes.
import { CompletionClient, fixedEndpoint } from '../src/chat/completion/completion-client';
import { ChatMessage } from '../src/chat/model/chat-message';
import { atMost } from './lib/targets';

const gc = (globalThis as { gc?: () => void }).gc ?? (() => {});
const SIZES = [2_000, 20_000];
const WARMUP = 10;
const RUNS = 31;

/** Deterministic pseudo-random numbers, so every run sees the same body. */
function random(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

const WORDS = ['the', ' answer', ' is', ' café', ' streaming', ' 👋', ' tokens', ',', ' and', ' naïve', ' model', '.\n\n'];

/** A reply shaped like the endpoint's: one "data: " line per chunk, a blank line after each. */
function replyBody(chunks: number): Uint8Array {
  const next = random(chunks);
  const lines: string[] = [];
  for (let i = 0; i < chunks; i++) {
    const content = WORDS[Math.floor(next() * WORDS.length)]!;
    const delta = i === 0 ? { role: 'assistant', content: '' } : { content };
    lines.push(
      `data: ${JSON.stringify({
        id: 'chatcmpl-8xQj2vBn1Hk7eUuVgS4uJm0K9Pz3',
        object: 'chat.completion.chunk',
        created: 1700000000 + Math.floor(i / 50),
        model: 'gpt-4o-mini-2024-07-18',
        system_fingerprint: 'fp_44709d6fcb',
        choices: [{ index: 0, delta, logprobs: null, finish_reason: i === chunks - 1 ? 'stop' : null }],
      })}\n\n`,
    );
  }
  lines.push('data: [DONE]\n\n');
  return new TextEncoder().encode(lines.join(''));
}

type Reads = { name: string; size: (eventBytes: number, next: () => number) => number };

const READS: readonly Reads[] = [
  // Half an event to two and a half, 1.5 on average: what a streaming server's flushes give.
  { name: '~1.5 events per read', size: (eventBytes, next) => Math.max(1, Math.round(eventBytes * (0.5 + 2 * next()))) },
  { name: 'reads of 1-4 KB', size: (_eventBytes, next) => 1024 + Math.floor(next() * 3072) },
];

/** Network pieces, cut anywhere (inside lines and characters). */
function networkPieces(body: Uint8Array, chunks: number, reads: Reads): Uint8Array[] {
  const next = random(body.length);
  const eventBytes = body.length / (chunks + 1);
  const pieces: Uint8Array[] = [];
  for (let offset = 0; offset < body.length;) {
    const size = reads.size(eventBytes, next);
    pieces.push(body.subarray(offset, offset + size));
    offset += size;
  }
  return pieces;
}

function responseOver(pieces: readonly Uint8Array[]): Response {
  let index = 0;
  return new Response(
    new ReadableStream<Uint8Array>({
      pull(controller) {
        const piece = pieces[index++];
        if (piece === undefined) controller.close();
        else controller.enqueue(piece);
      },
    }),
    { status: 200, headers: { 'Content-Type': 'text/event-stream' } },
  );
}

/** Decodes, splits and parses one piece the plainest way; returns the chunks it held. */
function parsePiece(decoder: TextDecoder, state: { partial: string; text: number }, piece: Uint8Array): number {
  const lines = (state.partial + decoder.decode(piece, { stream: true })).split('\n');
  state.partial = lines.pop()!;
  let count = 0;
  for (const line of lines) {
    if (line === '' || line === 'data: [DONE]') continue;
    const chunk = JSON.parse(line.slice(6)) as { choices: { delta: { content?: string } }[] };
    // The text is read as the client's listener reads it, so neither side's parse can be skipped.
    state.text += (chunk.choices[0]?.delta.content ?? '').length;
    count++;
  }
  return count;
}

/**
 * The floor: what any reader of this format must at least do. It reads the
 * same reply body, piece by piece, as the client must (a stream reader's
 * read per network piece cannot be saved), and decodes, splits and parses.
 */
async function floor(pieces: readonly Uint8Array[]): Promise<number> {
  const reader = responseOver(pieces).body!.getReader();
  const decoder = new TextDecoder('utf-8', { fatal: true });
  const state = { partial: '', text: 0 };
  let count = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return count;
    count += parsePiece(decoder, state, value);
  }
}

/** The same work over the pieces in memory, without a stream: shows what the reads themselves cost. */
function inMemory(pieces: readonly Uint8Array[]): number {
  const decoder = new TextDecoder('utf-8', { fatal: true });
  const state = { partial: '', text: 0 };
  let count = 0;
  for (const piece of pieces) count += parsePiece(decoder, state, piece);
  return count;
}

async function throughClient(client: CompletionClient): Promise<number> {
  return new Promise((resolve, reject) => {
    let count = 0;
    let text = 0;
    client.createChatCompletionStream({ model: 'gpt-4o-mini', messages: [ChatMessage.user('Hi')], user: 'uid' }).listen({
      onData: (chunk) => {
        text += chunk.choices[0]?.delta.content.length ?? 0;
        count++;
      },
      onError: reject,
      onDone: () => resolve(count + text * 0),
    });
  });
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

async function measure(run: () => number | Promise<number>, expected: number): Promise<number> {
  const start = performance.now();
  const count = await run();
  const elapsed = performance.now() - start;
  if (count !== expected) throw new Error(`expected ${expected} chunks, got ${count}`);
  return elapsed;
}

type Case = { size: number; reads: string; pieces: Uint8Array[]; client: CompletionClient };

/** Medians of floor and client times, the two alternated so drift on a shared machine hits both alike. */
async function compare(
  { size, pieces, client }: Case,
  runs: number,
): Promise<{ floor: number; client: number; inMemory: number }> {
  const floorTimes: number[] = [];
  const clientTimes: number[] = [];
  const inMemoryTimes: number[] = [];
  for (let i = 0; i < runs; i++) {
    floorTimes.push(await measure(() => floor(pieces), size));
    clientTimes.push(await measure(() => throughClient(client), size));
    inMemoryTimes.push(await measure(() => inMemory(pieces), size));
  }
  return { floor: median(floorTimes), client: median(clientTimes), inMemory: median(inMemoryTimes) };
}

async function main(): Promise<void> {
  const cases: Case[] = READS.flatMap((reads) =>
    SIZES.map((size) => {
      const pieces = networkPieces(replyBody(size), size, reads);
      const client = new CompletionClient({ endpoint: fixedEndpoint('bench-key'), fetch: async () => responseOver(pieces) });
      return { size, reads: reads.name, pieces, client };
    }),
  );
  // One full collection before warming, none between runs: a forced
  // collection throws away compiled code and inline caches, which would
  // charge the stream machinery a cold start that no real answer pays.
  gc();
  // Every size is warmed before any is measured, so the first is not the cold one.
  for (const each of cases) await compare(each, WARMUP);
  for (const reads of READS) {
    const perChunk: number[] = [];
    for (const each of cases.filter((one) => one.reads === reads.name)) {
      const { floor: f, client: c, inMemory: m } = await compare(each, RUNS);
      perChunk.push((c / each.size) * 1000);
      console.log(
        `${reads.name}: ${each.size} chunks in ${each.pieces.length} reads: floor ${f.toFixed(2)} ms, client ${c.toFixed(2)} ms, ` +
          `ratio ${(c / f).toFixed(2)}x ${atMost(`client vs floor, ${reads.name}, ${each.size} chunks`, c / f, 1.2, 'x')}, client ${((c / each.size) * 1000).toFixed(3)} us/chunk, ` +
          `floor ${((f / each.size) * 1000).toFixed(3)} us/chunk; without the stream reads ${m.toFixed(2)} ms ` +
          `(client ${(c / m).toFixed(2)}x that)`,
      );
    }
    console.log(
      `${reads.name}: per-chunk cost ${SIZES[1]} vs ${SIZES[0]} chunks: ${(perChunk[1]! / perChunk[0]!).toFixed(2)}x (linear = 1.0x)`,
    );
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
