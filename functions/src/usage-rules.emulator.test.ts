// The proxy's usage counts under the security rules: no client may read or
// write them, not even the user they count; only the function (past the
// rules) keeps them.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { assertFails, assertSucceeds, initializeTestEnvironment, type RulesTestEnvironment } from '@firebase/rules-unit-testing';
import { setLogLevel } from 'firebase/firestore';

// Hooks and tests talk to an emulator, which can take longer than Jest's default of five seconds.
jest.setTimeout(30_000);

/**
 * The Firebase emulators treat a "demo-" project as having no live resources behind it.
 */
const projectId = 'demo-quillo-usage-rules';
/**
 * Both the seeded document and the value the last read is compared with.
 */
const window = { windowStart: 1_718_000_000_000, count: 3 };

let testEnv: RulesTestEnvironment;

beforeAll(async () => {
  setLogLevel('error'); // refused requests are the point here
  const match = /^(.+):(\d+)$/.exec(process.env.FIRESTORE_EMULATOR_HOST ?? '');
  if (match === null) throw new Error('FIRESTORE_EMULATOR_HOST is not set: start the local stack before emulator tests.');
  testEnv = await initializeTestEnvironment({
    projectId,
    firestore: { host: match[1]!, port: Number(match[2]), rules: readFileSync(join(__dirname, '../../firestore.rules'), 'utf8') },
  });
});

beforeEach(async () => {
  // Clearing and then seeding gives each test the same single document, whatever the one before it
  // wrote.
  await testEnv.clearFirestore();
  // The rules under test refuse this write to clients, so the seed has to go around them.
  await testEnv.withSecurityRulesDisabled(async (context) => {
    await context.firestore().doc('proxyUsage/alice/windows/minute').set(window);
  });
});

afterAll(async () => {
  await testEnv.cleanup();
});

type Db = ReturnType<ReturnType<RulesTestEnvironment['authenticatedContext']>['firestore']>;

describe('the proxy usage counts', () => {
  // db is a function because the table is built while Jest collects the tests, before beforeAll
  // has set testEnv.
  type Case = [who: string, db: () => Db];
  const clients: Case[] = [
    ['the user they count', () => testEnv.authenticatedContext('alice').firestore()],
    ['another user', () => testEnv.authenticatedContext('mallory').firestore()],
    ['a signed-out client', () => testEnv.unauthenticatedContext().firestore()],
  ];

  test.each(clients)('%s can neither read, list, write nor delete them', async (_who, db) => {
    const client = db();
    await assertFails(client.doc('proxyUsage/alice/windows/minute').get());
    // Listing a collection is a separate permission from getting one document, so it needs its own
    // check.
    await assertFails(client.collection('proxyUsage/alice/windows').get());
    await assertFails(client.doc('proxyUsage/alice').get());
    // The minute document exists, so this is an update; the day document on the next line does
    // not, so that one is a create. Rules can treat the two differently.
    await assertFails(client.doc('proxyUsage/alice/windows/minute').set({ windowStart: 0, count: 0 }));
    await assertFails(client.doc('proxyUsage/alice/windows/day').set({ windowStart: 0, count: 0 }));
    await assertFails(client.doc('proxyUsage/alice/windows/minute').delete());
  });

  test('the function, past the rules, reads what it stored', async () => {
    await testEnv.withSecurityRulesDisabled(async (context) => {
      const stored = await assertSucceeds(context.firestore().doc('proxyUsage/alice/windows/minute').get());
      expect(stored.data()).toEqual(window);
    });
  });

  test('the owner still reaches their own chats (the new rule takes nothing from them)', async () => {
    const alice = testEnv.authenticatedContext('alice').firestore();
    await assertSucceeds(
      alice.doc('chats/c1').set({
        id: 'c1',
        userId: 'alice',
        title: 't',
        createdAt: 1,
        updatedAt: 1,
        modelId: 'gpt-4o',
        messages: [{ content: 'Hi', role: 'user', createdAt: 1 }],
      }),
    );
  });
});
