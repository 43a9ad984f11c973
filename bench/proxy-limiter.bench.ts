// The completion proxy's rate limit under a burst: 50 and 200 parallel
// requests from one uid, limit 20 a minute, through the proxy's handler on
// three "instances" (counter clients of their own) over the Firestore
// emulator, against the design it replaced (a Firestore transaction per
// request that reads and rewrites the uid's window document), in the same
// run. Figures per burst: answered, refused (429, each with Retry-After),
// failed (503 or no reply within 60 s), and the slowest reply. Targets: the
// limit answered exactly, nothing failed, every reply within 5 s.
// Starts the local stack itself: run it in a network namespace of its own
// (see README). BENCH_RUNS sets the bursts of each size (default 5).
import { randomUUID } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { startLocalStack } from '../scripts/local-stack';
import { firestoreCounters } from '../functions/src/firestore-counters';
import { createRateLimiter } from '../functions/src/firestore-rate-limiter';
import { createOfflineModel } from '../functions/src/offline-model';
import { createProxyHandler } from '../functions/src/proxy-handler';
import { type RateLimiter, rateWindows } from '../functions/src/rate-limit';

const PROJECT = 'demo-quillo-limiter-bench';
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
/**
 * Both sizes exceed the limit, so a correct limiter must refuse some of each burst: 50 requests
 * leave 20 answered and 30 refused, 200 leave 20 and 180.
 */
const BURSTS = [50, 200];
const LIMIT = 20;
const INSTANCES = 3;
const REPLY_TIMEOUT_MS = 60_000;
const TARGET_SLOWEST_MS = 5_000;

// firebase-admin is a dependency of the functions only.
const functionsRequire = createRequire(join(__dirname, '..', 'functions', 'package.json'));
/**
 * The types are imported by path and vanish at run time; the values come through functionsRequire,
 * which resolves the package as the functions directory would.
 */
type AdminApp = typeof import('../functions/node_modules/firebase-admin/lib/app');
type AdminFirestore = typeof import('../functions/node_modules/firebase-admin/lib/firestore');
const adminApp = functionsRequire('firebase-admin/app') as AdminApp;
const adminFirestore = functionsRequire('firebase-admin/firestore') as AdminFirestore;

/** The replaced design, as it was: one transaction per request over the uid's window document. */
function transactionLimiter(name: string): RateLimiter {
  // Each app name gets its own app and Firestore client, so limiters built under different names
  // share nothing in memory and meet only in the stored document.
  const app = adminApp.initializeApp({ projectId: PROJECT }, name);
  const firestore = adminFirestore.getFirestore(app);
  const window = rateWindows(LIMIT, 500)[0]!;
  // Firestore may run this callback again when a concurrent request changes the document, so it
  // must have no effects outside the transaction. The clock is read inside it, so a retry judges
  // the window by the current time.
  return (uid) =>
    firestore.runTransaction(async (transaction) => {
      const ref = firestore.doc(`proxyUsage/${uid}/windows/minute`);
      const stored = (await transaction.get(ref)).data() as { windowStart?: number; count?: number } | undefined;
      const now = Date.now();
      // A missing document and a window that has just reached its full length both start a new
      // count from 0.
      const fresh = stored?.windowStart === undefined || now >= stored.windowStart + window.lengthMs;
      const state = fresh ? { windowStart: now, count: 0 } : { windowStart: stored.windowStart!, count: stored.count ?? 0 };
      // A refusal returns before the write, so the stored count stops at 20 and refused requests
      // do not extend the window.
      if (state.count >= LIMIT) {
        // Rounded up so that a client which waits this long does not return early: 12,300 ms left
        // gives 13 seconds.
        const retryAfterSeconds = Math.max(1, Math.ceil((state.windowStart + window.lengthMs - now) / 1000));
        return { allowed: false as const, window, retryAfterSeconds };
      }
      // The window's start is written back unchanged while it lasts, so the window stays fixed to
      // its first request instead of sliding with each one.
      transaction.set(ref, { windowStart: state.windowStart, count: state.count + 1 });
      return { allowed: true as const };
    });
}

/**
 * Every call creates its own counters, so instances can agree on a count only through the
 * emulator.
 */
function blindIncrementLimiter(emulatorHost: string): RateLimiter {
  const counters = firestoreCounters({ projectId: PROJECT, emulatorHost });
  return createRateLimiter(counters, { answer: rateWindows(LIMIT, 500), title: rateWindows(LIMIT, 500) });
}

async function serve(rateLimit: RateLimiter): Promise<{ url: string; server: http.Server }> {
  const handler = createProxyHandler({
    // The bearer token itself serves as the uid, which lets ask() choose whom a request is counted
    // against.
    verifyIdToken: async (token) => ({ uid: token }),
    verifyAppCheckToken: null,
    policy: { allowedModels: new Set(['gpt-4o-mini']), maxOutputTokens: 4096 },
    rateLimit,
    upstream: () => undefined,
    offlineModel: createOfflineModel({ delayMs: 0 }),
  });
  const server = http.createServer((req, res) => void handler(req, res));
  server.maxConnections = 1000;
  // Port 0 lets the system pick a free port, which is known only once the server listens;
  // address() must not be read before that.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1/chat/completions`, server };
}

type Reply = { status: number | 'none'; retryAfter: boolean; ms: number };

/**
 * The promise never rejects on a request error: it resolves with status 'none', so one lost reply
 * counts as failed instead of ending the whole burst in Promise.all.
 */
function ask(url: string, uid: string): Promise<Reply> {
  const body = JSON.stringify({ model: 'gpt-4o-mini', messages: [{ role: 'user', content: 'hi' }] });
  const started = performance.now();
  return new Promise((resolve) => {
    // Without a shared agent each request opens its own connection, so none waits for a pooled
    // socket.
    const req = http.request(url, {
      method: 'POST',
      agent: false,
      headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body), Authorization: `Bearer ${uid}` },
      signal: AbortSignal.timeout(REPLY_TIMEOUT_MS),
    });
    req.on('error', () => resolve({ status: 'none', retryAfter: false, ms: performance.now() - started }));
    req.on('response', (res) => {
      // The body must be drained, or 'end' would not fire. The time therefore covers the whole
      // reply, not just its headers.
      res.resume();
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          retryAfter: res.headers['retry-after'] !== undefined,
          ms: performance.now() - started,
        }),
      );
    });
    req.end(body);
  });
}

/**
 * Answered, refused and failed add up to the size of the burst; refusedWithoutRetryAfter is a part
 * of refused.
 */
type Burst = { answered: number; refused: number; refusedWithoutRetryAfter: number; failed: number; slowestMs: number };

/**
 * A new uid per burst starts from an empty count. With a reused one, a second burst in the same
 * window would find the limit already spent.
 */
async function burst(urls: string[], parallel: number): Promise<Burst> {
  const uid = `bench-${randomUUID().slice(0, 8)}`;
  // Requests go to the instances in turn: 50 over three servers are split 17, 17 and 16, all under
  // one uid.
  const replies = await Promise.all(Array.from({ length: parallel }, (_, i) => ask(urls[i % urls.length]!, uid)));
  return {
    answered: replies.filter((r) => r.status === 200).length,
    refused: replies.filter((r) => r.status === 429).length,
    refusedWithoutRetryAfter: replies.filter((r) => r.status === 429 && !r.retryAfter).length,
    failed: replies.filter((r) => r.status !== 200 && r.status !== 429).length,
    slowestMs: Math.max(...replies.map((r) => r.ms)),
  };
}

/**
 * Equal figures collapse to one: 20 and 20 print as 20, while 29 and 30 print as 29–30.
 */
const range = (values: number[]) => {
  const [low, high] = [Math.min(...values), Math.max(...values)];
  return low === high ? String(low) : `${low}–${high}`;
};

async function main(): Promise<void> {
  // The stack of the local project (its own settings); the counts go to a project of their own in its Firestore emulator.
  const stack = await startLocalStack({ log: () => undefined });
  const servers: http.Server[] = [];
  try {
    // The admin SDK takes the emulator's address from this variable, so it must be set before
    // transactionLimiter creates a client. The other design gets the host as an argument.
    process.env.FIRESTORE_EMULATOR_HOST = stack.firestoreHost;
    const designs = {
      'blind increments (the proxy)': () => blindIncrementLimiter(stack.firestoreHost),
      'a transaction per request (before)': (() => {
        // The counter outlives a single burst size, so app names do not repeat: transactions-0 to
        // 2 for the first size, 3 to 5 for the second.
        let n = 0;
        return () => transactionLimiter(`transactions-${n++}`);
      })(),
    };
    const slowest: Record<string, number> = {};
    for (const parallel of BURSTS) {
      for (const [design, limiter] of Object.entries(designs)) {
        const started = await Promise.all(Array.from({ length: INSTANCES }, () => serve(limiter())));
        // Servers are recorded as soon as a group is up, so the finally block can close them even
        // if a later burst throws.
        servers.push(...started.map((s) => s.server));
        const results: Burst[] = [];
        // Bursts run one after another on the same servers, so they do not compete with each
        // other.
        for (let run = 0; run < RUNS; run++)
          results.push(
            await burst(
              started.map((s) => s.url),
              parallel,
            ),
          );
        // The slowest reply of all runs is kept, not a median, so a single slow reply can miss the
        // target.
        const worst = Math.max(...results.map((r) => r.slowestMs));
        slowest[`${parallel} ${design}`] = worst;
        const exact = results.every((r) => r.answered === LIMIT && r.failed === 0 && r.refusedWithoutRetryAfter === 0);
        console.log(
          `${parallel} parallel from one uid, limit ${LIMIT}, ${design}, ${RUNS} bursts: answered ${range(results.map((r) => r.answered))}, ` +
            `429 ${range(results.map((r) => r.refused))} (without Retry-After ${range(results.map((r) => r.refusedWithoutRetryAfter))}), ` +
            `failed or unanswered ${range(results.map((r) => r.failed))}, slowest reply ${worst.toFixed(0)} ms` +
            (design.includes('proxy')
              ? ` (target: exactly ${LIMIT} answered, none failed, slowest <= ${TARGET_SLOWEST_MS} ms: ${exact && worst <= TARGET_SLOWEST_MS ? 'met' : 'NOT met'})`
              : ''),
        );
      }
      // These keys repeat the design names above letter for letter; renaming a design in one place
      // only would make the ratio NaN.
      const ratio =
        slowest[`${parallel} a transaction per request (before)`]! / slowest[`${parallel} blind increments (the proxy)`]!;
      console.log(`${parallel} parallel: slowest reply of the transactions / of the blind increments: ${ratio.toFixed(1)}x`);
    }
  } finally {
    // Open connections are cut first so that closing does not wait for them, and the stack stops
    // last because the servers' limiters use its emulator.
    for (const server of servers) {
      server.closeAllConnections();
      server.close();
    }
    await stack.stop();
  }
}

// exit() without an argument keeps the exitCode set on failure, and ends the process even if
// Firestore clients still hold handles open. A missed target is printed but does not change the
// exit code.
main()
  .catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  })
  .finally(() => process.exit());
