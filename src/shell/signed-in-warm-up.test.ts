import { AuthState } from '../auth/bloc/auth-state';
import type { AuthUser } from '../platform/auth/auth';
import { signedInAfterFirstScreen } from './signed-in-warm-up';

const guest: AuthUser = { uid: 'guest-1', email: null, isAnonymous: true };

/** A sign-in state that the test sets, with its listeners. */
function signInStates(initial: AuthState) {
  const listeners = new Set<(state: AuthState) => void>();
  const states = {
    state: initial,
    listen(listener: (state: AuthState) => void) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    set(state: AuthState) {
      states.state = state;
      for (const listener of [...listeners]) listener(state);
    },
    listeners,
  };
  return states;
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

test('settles only once the user is signed in and the first screen is painted, whichever comes last', async () => {
  const signIn = signInStates(AuthState.initial());
  let painted: () => void = () => undefined;
  let settled = false;
  void signedInAfterFirstScreen(signIn, new Promise<void>((resolve) => (painted = resolve))).then(() => (settled = true));
  painted();
  await settle();
  expect(settled).toBe(false);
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
