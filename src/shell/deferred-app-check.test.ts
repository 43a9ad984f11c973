/*
 * Pins down when appCheckAfter calls its factory, using a promise the test settles by hand in
 * place of the first screen. Each test builds the client, settles that promise, then flushes so
 * the pending callbacks have run before it asserts. The uncaught-error handler is shared module
 * state, so it is set afresh before each test and cleared afterwards.
 */
import { setUncaughtErrorHandler } from '../core/uncaught-errors';
import type { AppCheckClient } from '../platform/app-check/app-check';
import { appCheckAfter } from './deferred-app-check';

/**
 * A promise executor runs synchronously, so settle already holds the real resolve function when it
 * is returned.
 */
function held() {
  let settle: () => void = () => undefined;
  const after = new Promise<void>((resolve) => (settle = resolve));
  return { after, settle };
}

/**
 * setImmediate fires after the queued promise callbacks have drained, so one flush covers the
 * whole then/catch chain.
 */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('App Check made after the first screen', () => {
  let uncaught: unknown[];
  beforeEach(() => {
    uncaught = [];
    setUncaughtErrorHandler((error) => uncaught.push(error));
  });
  afterEach(() => setUncaughtErrorHandler(null));

  test('nothing is made until the first screen is shown, then the client is made once and gives its tokens', async () => {
    const create = jest.fn((): AppCheckClient => ({ token: async () => 'token-1' }));
    const { after, settle } = held();
    const client = appCheckAfter(create, after);
    await flush();
    expect(create).not.toHaveBeenCalled();
    settle();
    await flush();
    expect(create).toHaveBeenCalledTimes(1);
    await expect(client.token()).resolves.toBe('token-1');
    expect(create).toHaveBeenCalledTimes(1);
  });

  test('a token asked for before the first screen makes the client then, and only once', async () => {
    const create = jest.fn((): AppCheckClient => ({ token: async () => 'early' }));
    const { after, settle } = held();
    const client = appCheckAfter(create, after);
    // The promise is still pending here, so the token call itself runs the factory; settling
    // afterwards finds the kept client and the count stays at 1.
    await expect(client.token()).resolves.toBe('early');
    settle();
    await flush();
    expect(create).toHaveBeenCalledTimes(1);
    expect(uncaught).toEqual([]);
  });

  test('a client that cannot be made is reported once the first screen is shown', async () => {
    const failure = new Error('no App Check module');
    const { after, settle } = held();
    appCheckAfter(() => {
      throw failure;
    }, after);
    settle();
    await flush();
    expect(uncaught).toEqual([failure]);
  });
});
