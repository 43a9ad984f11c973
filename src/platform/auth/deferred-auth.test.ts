/*
 * Pins down when a deferred Auth client loads its SDK and what its listeners see before and after.
 * The helper wraps a fake SDK in a loader that counts its runs and can fail the first few. The
 * tests control the start-up promise to separate the two triggers of a load: that promise
 * resolving, or an operation that needs the SDK sooner. The last tests cover recovery after a
 * failed load, first through an operation and then through timed retries.
 */
import { FakeAuthClient, user } from '../../auth/testing/fake-auth-client';
import type { AuthUser } from './auth';
import { AUTH_LOAD_RETRY_FIRST_MS, createDeferredAuthClient } from './deferred-auth';

/**
 * A zero timeout fires after the promise callbacks already queued, so a started load has run its
 * course by then. It needs the real setTimeout and would hang under fake timers.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function gate(): { promise: Promise<void>; open: () => void } {
  let open: () => void = () => undefined;
  const promise = new Promise<void>((resolve) => {
    // The promise executor runs synchronously, so `open` already holds the real resolver when the
    // object is returned.
    open = resolve;
  });
  return { promise, open };
}

/** A deferred client over a fake SDK, counting its loads; the first `failures` loads fail. */
function deferred(startAfter: Promise<unknown>, failures = 0) {
  const sdk = new FakeAuthClient();
  sdk.currentUser = user('kept');
  let loads = 0;
  const client = createDeferredAuthClient(async () => {
    loads++;
    // The count is raised before this check: with `failures` at 2, loads 1 and 2 reject and load 3
    // returns the SDK.
    if (loads <= failures) throw new Error('offline');
    return sdk;
  }, startAfter);
  return { sdk, client, loads: () => loads };
}

describe('an Auth client loaded after the first screen', () => {
  test('before the first screen nothing is loaded and nobody is reported; after it the kept user is', async () => {
    const firstScreen = gate();
    const { sdk, client, loads } = deferred(firstScreen.promise);
    const reports: (AuthUser | null)[] = [];
    client.onUserChanged((reported) => reports.push(reported));
    await settle();
    expect(loads()).toBe(0);
    expect(client.currentUser).toBeNull();
    expect(reports).toEqual([]);

    firstScreen.open();
    await settle();
    sdk.report(sdk.currentUser);
    expect(loads()).toBe(1);
    expect(client.currentUser).toEqual(user('kept'));
    expect(reports).toEqual([user('kept')]);
  });

  test.each([
    ['signInAnonymously', (client: ReturnType<typeof deferred>['client']) => client.signInAnonymously(), 'signInAnonymously'],
    ['signOut', (client: ReturnType<typeof deferred>['client']) => client.signOut(), 'signOut'],
    ['deleteUser', (client: ReturnType<typeof deferred>['client']) => client.deleteUser(user('kept')), 'deleteUser(kept)'],
  ])('%s before the first screen loads the SDK at once, once', async (_name, operation, call) => {
    // This start-up promise never settles, so the load can come only from the operations. The two
    // run together and must share one load, yet each must reach the SDK.
    const { sdk, client, loads } = deferred(new Promise(() => undefined));
    await Promise.all([operation(client), operation(client)]);
    expect(loads()).toBe(1);
    expect(sdk.calls).toEqual([call, call]);
  });

  test('an ID token is asked of the loaded SDK', async () => {
    const { sdk, client } = deferred(Promise.resolve());
    await expect(client.getIdToken(user('kept'), true)).resolves.toBe('id-token-of-kept');
    expect(sdk.tokenRequests).toEqual([{ uid: 'kept', forceRefresh: true }]);
  });

  test('a listener removed before the load is never subscribed', async () => {
    const firstScreen = gate();
    const { sdk, client } = deferred(firstScreen.promise);
    const reports: (AuthUser | null)[] = [];
    // The trailing call runs the returned unsubscribe function at once, while the gate is still
    // closed.
    client.onUserChanged((reported) => reports.push(reported))();
    firstScreen.open();
    await settle();
    sdk.report(user('other'));
    expect(reports).toEqual([]);
  });

  test('a failed load leaves nobody reported and is tried again by the next operation, whose listener then follows', async () => {
    const { sdk, client, loads } = deferred(Promise.resolve(), 1);
    const reports: (AuthUser | null)[] = [];
    client.onUserChanged((reported) => reports.push(reported));
    await settle();
    expect(loads()).toBe(1);
    expect(reports).toEqual([]);
    // Load 1 has failed, so this operation triggers load 2, and the listener added earlier must be
    // attached to the SDK it yields.
    await expect(client.signInAnonymously()).resolves.toEqual({ user: user('guest') });
    await settle();
    expect(loads()).toBe(2);
    sdk.report(user('guest'));
    expect(reports).toEqual([user('guest')]);
  });

  test('a failed start-up load is tried again after a growing wait while a listener waits for its first report', async () => {
    jest.useFakeTimers();
    try {
      const { sdk, client, loads } = deferred(Promise.resolve(), 2);
      const reports: (AuthUser | null)[] = [];
      client.onUserChanged((reported) => reports.push(reported));
      // Advancing by zero lets the first load fail without any retry wait passing.
      await jest.advanceTimersByTimeAsync(0);
      expect(loads()).toBe(1);
      await jest.advanceTimersByTimeAsync(AUTH_LOAD_RETRY_FIRST_MS);
      expect(loads()).toBe(2);
      // The second wait is twice the first.
      await jest.advanceTimersByTimeAsync(AUTH_LOAD_RETRY_FIRST_MS);
      expect(loads()).toBe(2);
      // With a first wait of W, load 2 comes at W and load 3 at W + 2W = 3W; the check at 2W above
      // still finds two loads.
      await jest.advanceTimersByTimeAsync(AUTH_LOAD_RETRY_FIRST_MS);
      expect(loads()).toBe(3);
      sdk.report(user('kept'));
      expect(reports).toEqual([user('kept')]);
      // Ten more first waits pass without another load, which shows that a successful load ends
      // the retries.
      await jest.advanceTimersByTimeAsync(10 * AUTH_LOAD_RETRY_FIRST_MS);
      expect(loads()).toBe(3);
    } finally {
      // Restored even when an expectation throws, so fake timers don't outlast this test.
      jest.useRealTimers();
    }
  });
});
