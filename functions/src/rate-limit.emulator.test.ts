// The per-user limits counted in the Firestore emulator, with two handler
// instances (each with a Firestore client of its own, as two instances of
// the function have) sharing one count.
import { randomUUID } from 'node:crypto';
import type { App } from 'firebase-admin/app';
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import { createFirestoreRateLimiter } from './firestore-rate-limiter';
import { rateWindows, USAGE_COLLECTION } from './rate-limit';
import { post } from './testing/http-fixtures';
import { bearer, proxyFixture } from './testing/proxy-fixtures';

jest.setTimeout(60_000);

if (!process.env.FIRESTORE_EMULATOR_HOST)
  throw new Error('FIRESTORE_EMULATOR_HOST is not set: start the local stack before emulator tests.');

const PATH = '/v1/chat/completions';
const question = { model: 'gpt-4o-mini', messages: [{ role: 'user', content: 'hi' }] };

const { startProxy } = proxyFixture();
const apps: App[] = [];
afterAll(() => Promise.all(apps.map((app) => deleteApp(app))));

/** A fresh uid per test, so that runs against the same emulator never meet. */
const uid = (name: string) => `${name}-${randomUUID().slice(0, 8)}`;

let clockMs = Date.UTC(2026, 0, 5, 12, 0, 0);
const clock = () => clockMs;

/** One instance of the function: its own Firebase app and Firestore client, the same project. */
async function instance(perMinute = 20, perDay = 500): Promise<string> {
  const app = initializeApp({ projectId: 'demo-quillo-rate-limits' }, `instance-${apps.length}`);
  apps.push(app);
  return startProxy({ rateLimit: createFirestoreRateLimiter(getFirestore(app), rateWindows(perMinute, perDay), clock) });
}

async function ask(url: string, who: string) {
  const reply = await post(url + PATH, question, { headers: bearer(who) });
  const body = JSON.parse(await reply.rest()) as { error?: { type: string; code: string; message: string } };
  return { status: reply.status, retryAfter: reply.headers['retry-after'], error: body.error };
}

describe('requests per user and window, counted in Firestore', () => {
  test('the 21st request in a minute gets 429 with Retry-After, wherever the 20 before it went; another user is unaffected', async () => {
    const [a, b] = [await instance(), await instance()];
    const alice = uid('alice');
    for (let i = 0; i < 20; i++) expect((await ask(i % 2 === 0 ? a : b, alice)).status).toBe(200);

    for (const url of [a, b]) {
      const refused = await ask(url, alice);
      expect(refused.status).toBe(429);
      expect(refused.retryAfter).toBe('60');
      expect(refused.error).toMatchObject({ type: 'rate_limit_error', code: 'rate_limit_exceeded' });
      expect(refused.error?.message).toContain('20 requests per minute');
    }
    expect((await ask(a, uid('bob'))).status).toBe(200);
    expect((await ask(b, uid('bob'))).status).toBe(200);
  });

  test('Retry-After counts down to the end of the window, which then opens again; refused requests were not counted', async () => {
    const url = await instance(3, 500);
    const carol = uid('carol');
    for (let i = 0; i < 3; i++) expect((await ask(url, carol)).status).toBe(200);
    clockMs += 45_500;
    expect(await ask(url, carol)).toMatchObject({ status: 429, retryAfter: '15' });
    clockMs += 14_500;
    for (let i = 0; i < 3; i++) expect((await ask(url, carol)).status).toBe(200);
    expect((await ask(url, carol)).status).toBe(429);
  });

  test('the day limit holds across minutes, and its Retry-After names the end of the day window', async () => {
    const url = await instance(20, 5);
    const dave = uid('dave');
    for (let i = 0; i < 5; i++) {
      expect((await ask(url, dave)).status).toBe(200);
      clockMs += 61_000;
    }
    const refused = await ask(url, dave);
    expect(refused.status).toBe(429);
    expect(refused.error?.message).toContain('5 requests per day');
    expect(Number(refused.retryAfter)).toBe(24 * 3600 - 5 * 61);
  });

  test('a burst of concurrent requests on two instances lets exactly the limit through', async () => {
    const [a, b] = [await instance(), await instance()];
    const erin = uid('erin');
    const instanceOf = (i: number) => (i % 2 === 0 ? a : b);
    const burst = await Promise.all(Array.from({ length: 30 }, (_, i) => ask(instanceOf(i), erin)));
    // A 503 says the count could not be taken (the transaction lost to the others too often, which a busy
    // machine makes likely): that request was not counted. It is asked again, one at a time, so it meets
    // no contention and is decided.
    const statuses: number[] = [];
    for (const [i, first] of burst.entries()) {
      let reply = first;
      while (reply.status === 503) {
        expect(reply.error?.code).toBe('usage_unavailable');
        reply = await ask(instanceOf(i), erin);
      }
      statuses.push(reply.status);
    }
    expect(statuses.filter((s) => s === 200)).toHaveLength(20);
    expect(statuses.filter((s) => s === 429)).toHaveLength(10);
  });

  test('the counts are small documents per uid and window', async () => {
    const url = await instance();
    const frank = uid('frank');
    await ask(url, frank);
    await ask(url, frank);
    const firestore = getFirestore(apps[0]!);
    const windows = await firestore.collection(`${USAGE_COLLECTION}/${frank}/windows`).get();
    expect(Object.fromEntries(windows.docs.map((d) => [d.id, d.data().count]))).toEqual({ minute: 2, day: 2 });
    expect(windows.docs.every((d) => d.data().expiresAt.toMillis() > clockMs)).toBe(true);
  });
});
