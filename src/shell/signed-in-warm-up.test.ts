/*
 * Drives the warm-up helpers with a hand-set sign-in state and with promises that the tests
 * resolve themselves, so the order of events is decided by the test. Promise callbacks run later
 * than the call that triggers them, so the tests await `settle` before they look at a flag or a
 * log. Sign-in changes reach listeners synchronously and need no such wait.
 */
import { AuthState } from '../auth/bloc/auth-state';
import type { AuthUser } from '../platform/auth/auth';
import { followWhileSignedIn, signedInAfterFirstScreen, whenIdle } from './signed-in-warm-up';

const guest: AuthUser = { uid: 'guest-1', email: null, isAnonymous: true };

/** A sign-in state that the test sets, with its listeners. */
function signInStates(initial: AuthState) {
  // Exposed so that a test can tell from its size whether the code under test still listens.
  const listeners = new Set<(state: AuthState) => void>();
  const states = {
    state: initial,
    listen(listener: (state: AuthState) => void) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    set(state: AuthState) {
      // The state is replaced before the listeners run, so one that reads `state` sees the same
      // value it is handed.
      states.state = state;
      // The copy fixes who is told in this round, even if a listener unsubscribes while being
      // called, as the one in `signedInAfterFirstScreen` does.
      for (const listener of [...listeners]) listener(state);
    },
    listeners,
  };
  return states;
}

/**
 * A zero timeout fires only after the promise callbacks already queued, and those they queue in
 * turn, have run.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

test('settles only once the user is signed in and the first screen is painted, whichever comes last', async () => {
  const signIn = signInStates(AuthState.initial());
  // The promise constructor runs its callback at once, so the real resolver has replaced this
  // placeholder before `painted()` is called.
  let painted: () => void = () => undefined;
  let settled = false;
  void signedInAfterFirstScreen(signIn, new Promise<void>((resolve) => (painted = resolve))).then(() => (settled = true));
  painted();
  await settle();
  expect(settled).toBe(false);
  // A change to a state other than `authenticated` must be ignored without ending the listening.
  signIn.set(AuthState.unauthenticated(true));
  await settle();
  expect(settled).toBe(false);
  signIn.set(AuthState.authenticated(guest));
  await settle();
  expect(settled).toBe(true);
  // It stops listening once it has what it waited for.
  expect(signIn.listeners.size).toBe(0);
});

test('a user already signed in waits for the first screen alone', async () => {
  let painted: () => void = () => undefined;
  let settled = false;
  void signedInAfterFirstScreen(
    signInStates(AuthState.authenticated(guest)),
    new Promise<void>((resolve) => (painted = resolve)),
  ).then(() => (settled = true));
  await settle();
  expect(settled).toBe(false);
  painted();
  await settle();
  expect(settled).toBe(true);
});

describe('following the signed-in user', () => {
  /** A follow that records who is followed and who was let go, in order. */
  function recordingFollow() {
    const log: string[] = [];
    const follow = (uid: string) => {
      log.push(`follow ${uid}`);
      // Cancelling is logged too, which makes the order of letting go and following visible.
      return { cancel: () => void log.push(`stop ${uid}`) };
    };
    return { log, follow };
  }
  const other: AuthUser = { uid: 'guest-2', email: null, isAnonymous: true };

  test('starts only once `from` settles, with whoever is signed in then', async () => {
    const signIn = signInStates(AuthState.initial());
    const { log, follow } = recordingFollow();
    let begin: () => void = () => undefined;
    followWhileSignedIn(signIn, follow, new Promise<void>((resolve) => (begin = resolve)));
    // Nothing listens yet, so this change is not seen as it happens; it is picked up from
    // `signIn.state` once `begin` is called.
    signIn.set(AuthState.authenticated(guest));
    await settle();
    expect(log).toEqual([]);
    begin();
    await settle();
    expect(log).toEqual(['follow guest-1']);
  });

  test('lets a user go on sign-out, follows the next one, and keeps one user followed once', async () => {
    const signIn = signInStates(AuthState.authenticated(guest));
    const { log, follow } = recordingFollow();
    followWhileSignedIn(signIn, follow, Promise.resolve());
    await settle();
    // A new user object with the same uid, so the follow goes on and nothing is logged.
    signIn.set(AuthState.authenticated({ ...guest, email: 'someone@example.com' }));
    signIn.set(AuthState.unauthenticated(false));
    // The second sign-out finds nobody followed and has nothing to cancel.
    signIn.set(AuthState.unauthenticated(false));
    signIn.set(AuthState.authenticated(other));
    // A direct change of user, without a sign-out between: `guest-2` is cancelled before `guest-1`
    // is followed again.
    signIn.set(AuthState.authenticated(guest));
    expect(log).toEqual(['follow guest-1', 'stop guest-1', 'follow guest-2', 'stop guest-2', 'follow guest-1']);
  });

  test('a `from` that fails follows nobody', async () => {
    const signIn = signInStates(AuthState.authenticated(guest));
    const { log, follow } = recordingFollow();
    followWhileSignedIn(signIn, follow, Promise.reject(new Error('offline')));
    await settle();
    signIn.set(AuthState.authenticated(other));
    expect(log).toEqual([]);
    expect(signIn.listeners.size).toBe(0);
  });
});

describe('a quiet moment', () => {
  // Puts the global back to absent, which the fallback test relies on; deleting works only because
  // the property is defined as configurable.
  afterEach(() => Reflect.deleteProperty(globalThis, 'requestIdleCallback'));

  test('is the idle callback, asked for with the longest wait', async () => {
    const asked: { timeout?: number }[] = [];
    let idle: () => void = () => undefined;
    Object.defineProperty(globalThis, 'requestIdleCallback', {
      configurable: true,
      value: (callback: () => void, options: { timeout?: number }) => {
        asked.push(options);
        // Kept rather than called, so the test chooses when the idle moment comes.
        idle = callback;
      },
    });
    let settled = false;
    void whenIdle(2_000).then(() => (settled = true));
    await settle();
    expect(settled).toBe(false);
    expect(asked).toEqual([{ timeout: 2_000 }]);
    idle();
    await settle();
    expect(settled).toBe(true);
  });

  test('without idle callbacks, comes after the current task', async () => {
    let settled = false;
    void whenIdle(2_000).then(() => (settled = true));
    expect(settled).toBe(false);
    await settle();
    expect(settled).toBe(true);
  });
});
