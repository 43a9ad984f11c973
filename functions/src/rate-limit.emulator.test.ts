// The per-user limits counted in the Firestore emulator, with several handler
// instances (each with a counter client of its own, as instances of the
// function have) sharing one count: bursts of parallel requests, requests
// that fail, and instances whose clocks disagree.
import { randomUUID } from 'node:crypto';
import { type App, deleteApp, initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import { firestoreCounters } from './firestore-counters';
import { createRateLimiter } from './firestore-rate-limiter';
import { type RateLimits, rateWindows, USAGE_COLLECTION } from './rate-limit';
import { post } from './testing/http-fixtures';
import { bearer, proxyFixture } from './testing/proxy-fixtures';
import type { ProxyDependencies } from './proxy-handler';

// Jest's default of five seconds is short for tests that send up to 200 requests, each counted in
// Firestore.
jest.setTimeout(60_000);

/**
 * The counters are handed this host, while the firebase-admin reader in the last test takes it
 * from the environment by itself.
 */
const emulatorHost = process.env.FIRESTORE_EMULATOR_HOST;
if (!emulatorHost) throw new Error('FIRESTORE_EMULATOR_HOST is not set: start the local stack before emulator tests.');

const PROJECT = 'demo-quillo-rate-limits';
const PATH = '/v1/chat/completions';
const answer = { model: 'gpt-4o-mini', messages: [{ role: 'user', content: 'hi' }] };
/**
 * Differs from the answer body by its forced save_chat call, and is counted against the title
 * limits.
 */
const title = {
  model: 'gpt-4o-mini',
  messages: [{ role: 'user', content: 'Plan a trip to Lisbon' }],
  functions: [{ name: 'save_chat', description: 'd', parameters: { type: 'object' } }],
  function_call: { name: 'save_chat' },
};

const { startProxy, startUpstream } = proxyFixture();
/**
 * Each app added here is deleted at the end, so that its open connections do not outlive the
 * tests.
 */
const apps: App[] = [];
afterAll(() => Promise.all(apps.map((app) => deleteApp(app))));

/** A fresh uid per test, so that runs against the same emulator never meet. */
const uid = (name: string) => `${name}-${randomUUID().slice(0, 8)}`;

// 12:00:00 UTC: the start of a minute.
let clockMs = Date.UTC(2026, 0, 5, 12, 0, 0);
/**
 * Reads clockMs at every call, so a test moves time for running instances by changing the
 * variable. The value carries over from one test to the next unless a test sets it.
 */
const clock = () => clockMs;

/**
 * The title limit per day is fixed at 500. The wording passed to rateWindows turns up in the
 * refusal, as in "20 answers per minute".
 */
const limits = (perMinute = 20, perDay = 500, titlesPerMinute = 20): RateLimits => ({
  answer: rateWindows(perMinute, perDay, 'answers'),
  title: rateWindows(titlesPerMinute, 500, 'title requests'),
});

/** One instance of the function: a counter client of its own, the same project. */
function instance(options: { limits?: RateLimits; now?: () => number; upstream?: ProxyDependencies['upstream'] } = {}) {
  // Instances share nothing but the Firestore project, so a limit that holds across them must have
  // been kept there and not in memory.
  const counters = firestoreCounters({ projectId: PROJECT, emulatorHost });
  return startProxy({
    rateLimit: createRateLimiter(counters, options.limits ?? limits(), options.now ?? clock),
    ...(options.upstream === undefined ? {} : { upstream: options.upstream }),
  });
}

/**
 * Waits for the whole reply before returning, so requests awaited in turn do not overlap. Only a
 * reply other than 200 is parsed for an error.
 */
async function ask(url: string, who: string, body: object = answer) {
  const reply = await post(url + PATH, body, { headers: bearer(who) });
  const text = await reply.rest();
  const error = reply.status === 200 ? undefined : (JSON.parse(text) as { error: { code: string; message: string } }).error;
  return { status: reply.status, retryAfter: reply.headers['retry-after'], error };
}

/**
 * [200, 429, 200] becomes { 200: 2, 429: 1 }. A status that did not occur has no key, so comparing
 * the whole object also rules out stray results such as a 500.
 */
function tally(statuses: number[]): Record<number, number> {
  const counts: Record<number, number> = {};
  for (const status of statuses) counts[status] = (counts[status] ?? 0) + 1;
  return counts;
}

describe('requests per user and window, counted in Firestore', () => {
  test('the 21st answer in a minute gets 429 with Retry-After, wherever the 20 before it went; another user is unaffected', async () => {
    const [a, b] = [await instance(), await instance()];
    const alice = uid('alice');
    // Even requests go to one instance and odd ones to the other, ten each. Counts kept per
    // instance would be only half full here and would let the next request in.
    for (let i = 0; i < 20; i++) expect((await ask(i % 2 === 0 ? a : b, alice)).status).toBe(200);

    for (const url of [a, b]) {
      const refused = await ask(url, alice);
      // The clock stands still at the start of a minute, so the full 60 seconds remain.
      expect(refused).toMatchObject({ status: 429, retryAfter: '60' });
      expect(refused.error).toMatchObject({ code: 'rate_limit_exceeded' });
      expect(refused.error?.message).toContain('20 answers per minute');
    }
    expect((await ask(a, uid('bob'))).status).toBe(200);
  });

  test('Retry-After counts down to the end of the minute, which then opens again', async () => {
    const url = await instance({ limits: limits(3) });
    const carol = uid('carol');
    for (let i = 0; i < 3; i++) expect((await ask(url, carol)).status).toBe(200);
    // At 12:00:45.5 there are 14.5 seconds left, and Retry-After rounds up to 15: rounding down
    // would send the client back too early.
    clockMs += 45_500;
    expect(await ask(url, carol)).toMatchObject({ status: 429, retryAfter: '15' });
    // Lands exactly on 12:01:00, which already belongs to the new minute.
    clockMs += 14_500;
    for (let i = 0; i < 3; i++) expect((await ask(url, carol)).status).toBe(200);
    expect((await ask(url, carol)).status).toBe(429);
  });

  test('the day limit holds across minutes, and its Retry-After names the end of the UTC day', async () => {
    clockMs = Date.UTC(2026, 0, 6, 12, 0, 0);
    const url = await instance({ limits: limits(20, 5) });
    const dave = uid('dave');
    for (let i = 0; i < 5; i++) {
      expect((await ask(url, dave)).status).toBe(200);
      // With 61 seconds between requests, each falls in a different minute, so the minute limit
      // plays no part.
      clockMs += 61_000;
    }
    const refused = await ask(url, dave);
    expect(refused.status).toBe(429);
    expect(refused.error?.message).toContain('5 answers per day');
    // Twelve hours remain at noon, less the five steps: 43,200 - 305 = 42,895 seconds.
    expect(Number(refused.retryAfter)).toBe(12 * 3600 - 5 * 61);
  });

  test('answers and title requests are counted apart', async () => {
    const url = await instance({ limits: limits(2, 500, 3) });
    const erin = uid('erin');
    const statuses = [];
    // The third answer is over its limit of 2, yet the title right after it still passes; the
    // fourth title is the first over its limit of 3.
    for (const body of [answer, answer, answer, title, title, title, title]) statuses.push((await ask(url, erin, body)).status);
    expect(statuses).toEqual([200, 200, 429, 200, 200, 200, 429]);
  });

  test.each([50, 200])(
    '%i parallel requests of one user on three instances: exactly the limit answered, every other one 429 with Retry-After',
    async (parallel) => {
      const urls = [await instance(), await instance(), await instance()];
      const frank = uid('frank');
      // All requests start without waiting for one another. With 50 requests an instance gets 16
      // or 17, fewer than the limit of 20, so separate counts would let every one through.
      const replies = await Promise.all(Array.from({ length: parallel }, (_, i) => ask(urls[i % 3]!, frank)));
      expect(tally(replies.map((r) => r.status))).toEqual({ 200: 20, 429: parallel - 20 });
      // A missing header becomes NaN, which fails this comparison as well.
      expect(replies.filter((r) => r.status === 429).every((r) => Number(r.retryAfter) >= 1)).toBe(true);
    },
  );

  test('two users with 100 parallel requests each: the limit answered for each', async () => {
    const urls = [await instance(), await instance()];
    const [grace, heidi] = [uid('grace'), uid('heidi')];
    // Instances alternate by parity and the user changes at 100, so each user sends 50 requests to
    // each instance.
    const replies = await Promise.all(
      Array.from({ length: 200 }, (_, i) => ask(urls[i % 2]!, i < 100 ? grace : heidi).then((r) => ({ who: i < 100, ...r }))),
    );
    for (const who of [true, false]) {
      expect(tally(replies.filter((r) => r.who === who).map((r) => r.status))).toEqual({ 200: 20, 429: 80 });
    }
  });

  test('requests the upstream failed before any answer are given back; the user can still ask the limit', async () => {
    // The upstream reads this flag on each request, so the same server recovers once the test
    // clears it.
    let failing = true;
    const upstream = await startUpstream((_req, res) => {
      if (failing) {
        res.writeHead(500, { 'Content-Type': 'application/json' });
        res.end('{"error":{"message":"boom"}}');
        return;
      }
      res.writeHead(200, { 'Content-Type': 'application/json' });
      // Passes as a completion even with no choices: the relay asks only for a JSON object without
      // an error key.
      res.end('{"id":"c1","object":"chat.completion","created":1,"choices":[]}');
    });
    const url = await instance({ upstream: () => upstream.config() });
    const ivan = uid('ivan');
    // 25 failures are more than the limit of 20, so a 429 would show up here if they stayed
    // counted. The relay gives a request back before it sends the refusal, so the count is already
    // restored when the next request starts.
    for (let i = 0; i < 25; i++) expect((await ask(url, ivan)).status).toBe(502);
    failing = false;
    const statuses = [];
    for (let i = 0; i < 21; i++) statuses.push((await ask(url, ivan)).status);
    expect(tally(statuses)).toEqual({ 200: 20, 429: 1 });
  });

  test('an instance whose clock runs ahead never resets the window of the others', async () => {
    // Half past the minute: this instance reads 12:00:30 while the one 40 seconds ahead reads
    // 12:01:10.
    clockMs = Date.UTC(2026, 0, 7, 12, 0, 30);
    const behind = await instance();
    // 40 s ahead: already in the next minute.
    const ahead = await instance({ now: () => clockMs + 40_000 });
    const judy = uid('judy');
    for (let i = 0; i < 20; i++) expect((await ask(behind, judy)).status).toBe(200);
    expect((await ask(ahead, judy)).status).toBe(200); // counted in the next minute, which it lives in
    expect((await ask(behind, judy)).status).toBe(429); // the current minute is still full
    clockMs += 30_000; // the slow clock reaches the next minute, which the fast one began
    const statuses = [];
    for (let i = 0; i < 20; i++) statuses.push((await ask(behind, judy)).status);
    // The fast instance's request already took one of the 20 places in the 12:01 minute, so 19 are
    // left.
    expect(tally(statuses)).toEqual({ 200: 19, 429: 1 });
  });

  test('the counts are small documents per uid, kind and window, with an expiry for a TTL policy', async () => {
    clockMs = Date.UTC(2026, 0, 8, 12, 0, 0);
    const url = await instance();
    const kim = uid('kim');
    await ask(url, kim);
    await ask(url, kim);
    await ask(url, kim, title);
    // The number of apps so far keeps the name unique, as firebase-admin requires of apps with
    // differing options.
    const app = initializeApp({ projectId: PROJECT }, `reader-${apps.length}`);
    apps.push(app);
    const windows = await getFirestore(app).collection(`${USAGE_COLLECTION}/${kim}/windows`).get();
    // Windows are numbered from 1970 by whole division, with 60,000 ms to a minute and 86,400,000
    // ms to a UTC day.
    const minute = Math.floor(clockMs / 60_000);
    const day = Math.floor(clockMs / 86_400_000);
    // Each request counts once in its minute and once in its day, so two answers and one title
    // leave exactly four documents.
    expect(Object.fromEntries(windows.docs.map((d) => [d.id, d.data().count]))).toEqual({
      [`answer-minute-${minute}`]: 2,
      [`answer-day-${day}`]: 2,
      [`title-minute-${minute}`]: 1,
      [`title-day-${day}`]: 1,
    });
    // The expiry is the moment the window ends: for the minute from 12:00:00 it is 12:01:00.
    expect(
      windows.docs
        .find((d) => d.id.startsWith('answer-minute'))
        ?.data()
        .expiresAt.toMillis(),
    ).toBe((minute + 1) * 60_000);
  });
});
