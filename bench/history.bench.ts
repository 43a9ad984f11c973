// The history's first page against the Firestore emulator: a user with
// 5,000 saved chats and a user with 10, each chat as the app stores it (eight
// messages of a realistic length). Each load is a fresh Firestore client
// (nothing cached) following the history through the real ChatService, as
// the history screen does, until the first list arrives.
// Target: the first rows of the 5,000-chat history arrive in at most 1.5x the
// time of the 10-chat history.
//
// Also shown: the heap held by that first list (after GC), and, for scale,
// the whole history read in one query (what the screen did before it read a
// page at a time). Starts the local stack itself: run it in a network
// namespace of its own (see README). BENCH_RUNS sets the loads of each (default 7).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { initializeTestEnvironment } from '@firebase/rules-unit-testing';
import { doc, setLogLevel, writeBatch, type Firestore } from 'firebase/firestore';
import { startLocalStack } from '../scripts/local-stack';
import { ChatMessage } from '../src/chat/model/chat-message';
import { encodeChat } from '../src/chat/store/chat-codec';
import type { ChatServerModelJson } from '../src/chat/store/chat-server-model';
import { ChatService } from '../src/chat/service/chat-service';
import { HISTORY_PAGE_SIZE } from '../src/history/use-chat-history';
import type { Stream } from '../src/core/stream';
import { createFirestoreClient } from '../src/platform/firestore/firestore-js';
import { connectEmulatorFirestore } from '../src/testing/emulator-firestore';
import { atMost } from './lib/targets';

const PROJECT = 'demo-quillo-history-bench';
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const LONG = 5_000;
const SHORT = 10;
const TARGET = 1.5;

const QUESTION = 'How do I plan a week of vegetarian dinners that are quick to cook and use what is in season? ';
const ANSWER = 'Here is a plan for the week, with a shopping list and the steps of each dinner, in order of the days. '.repeat(3);

function storedChat(userId: string, index: number): ChatServerModelJson {
  const at = 1_718_000_000_000 + index * 60_000;
  const messages = [ChatMessage.assistant('Ask me anything'), ChatMessage.system('You are helpful.')];
  for (let turn = 0; turn < 3; turn++)
    messages.push(ChatMessage.user(`${turn}: ${QUESTION}`), ChatMessage.assistant(`${turn}: ${ANSWER}`));
  return encodeChat(
    { id: `${userId}-${index}`, userId, title: `Chat ${index} about dinners`, modelId: 'gpt-4o-mini', messages },
    () => at,
  );
}

async function seed(firestore: Firestore, userId: string, count: number): Promise<void> {
  for (let start = 0; start < count; start += 400) {
    const batch = writeBatch(firestore);
    for (let index = start; index < Math.min(count, start + 400); index++) {
      const chat = storedChat(userId, index);
      batch.set(doc(firestore, 'chats', chat.id), chat);
    }
    await batch.commit();
  }
}

type Load = { firstListMs: number; rows: number; heapMb: number };

const gc = (globalThis as { gc?: () => void }).gc ?? (() => undefined);

function heapMb(): number {
  gc();
  gc();
  return process.memoryUsage().heapUsed / 1024 / 1024;
}

/** A fresh client of `userId` follows `open(service)` until its first list; the list is kept while the heap is read. */
async function load<T>(userId: string, open: (service: ChatService) => Stream<T>, rowsOf: (value: T) => number): Promise<Load> {
  const connection = connectEmulatorFirestore(PROJECT, userId);
  const service = new ChatService({
    completions: {
      createChatCompletion: () => Promise.reject(new Error('no completions here')),
      createChatCompletionStream: () => {
        throw new Error('no completions here');
      },
    },
    firestore: createFirestoreClient(connection.firestore),
    auth: { currentUser: { uid: userId, email: null, isAnonymous: true } },
  });
  const before = heapMb();
  const started = performance.now();
  const first = await new Promise<T>((resolve, reject) => {
    const subscription = open(service).listen({
      onData: (value) => {
        subscription.cancel();
        resolve(value);
      },
      onError: reject,
    });
  });
  const firstListMs = performance.now() - started;
  const held = heapMb() - before;
  const rows = rowsOf(first);
  await connection.close();
  return { firstListMs, rows, heapMb: held };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function main(): Promise<void> {
  const stack = await startLocalStack({ projectId: PROJECT, log: () => undefined });
  process.env.FIRESTORE_EMULATOR_HOST = stack.firestoreHost;
  setLogLevel('error');
  try {
    const [host, port] = stack.firestoreHost.split(':') as [string, string];
    const env = await initializeTestEnvironment({
      projectId: PROJECT,
      // The app's own rules: each user reads only their chats.
      firestore: { host, port: Number(port), rules: readFileSync(join(__dirname, '..', 'firestore.rules'), 'utf8') },
    });
    const seeded = performance.now();
    await env.withSecurityRulesDisabled(async (context) => {
      const firestore = context.firestore() as unknown as Firestore;
      await seed(firestore, 'long', LONG);
      await seed(firestore, 'short', SHORT);
    });
    console.log(`Seeded ${LONG} + ${SHORT} chats in ${((performance.now() - seeded) / 1000).toFixed(1)} s`);
    await env.cleanup();

    const page = (userId: string) =>
      load(
        userId,
        (service) => service.followChatHistory(userId, HISTORY_PAGE_SIZE),
        (p) => p.chats.length,
      );
    const whole = (userId: string) =>
      load(
        userId,
        (service) => service.getChatHistory(userId),
        (chats) => chats.length,
      );

    // Warm the emulator and this process on both, once.
    await page('short');
    await page('long');
    const runs = { short: [] as Load[], long: [] as Load[], whole: [] as Load[] };
    for (let i = 0; i < RUNS; i++) {
      runs.short.push(await page('short'));
      runs.long.push(await page('long'));
    }
    for (let i = 0; i < Math.min(RUNS, 3); i++) runs.whole.push(await whole('long'));

    const line = (name: string, loads: Load[]) => {
      const ms = loads.map((l) => l.firstListMs);
      console.log(
        `${name}: first list after ${median(ms).toFixed(0)} ms (${Math.min(...ms).toFixed(0)}-${Math.max(...ms).toFixed(0)}), ` +
          `${loads[0]!.rows} rows, heap held ${median(loads.map((l) => l.heapMb)).toFixed(1)} MB`,
      );
      return median(ms);
    };
    console.log(`Fresh Firestore client per load, median of ${RUNS} loads (min-max)`);
    const short = line(`${SHORT}-chat history, first page of ${HISTORY_PAGE_SIZE}`, runs.short);
    const long = line(`${LONG}-chat history, first page of ${HISTORY_PAGE_SIZE}`, runs.long);
    line(`${LONG}-chat history read whole (one query, no limit; for scale)`, runs.whole);
    const ratio = long / short;
    console.log(
      `ratio first page ${LONG}/${SHORT}: ${ratio.toFixed(2)}x ${atMost(`history first page, ${LONG} vs ${SHORT} chats`, ratio, TARGET, 'x')}`,
    );
  } finally {
    await stack.stop();
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
