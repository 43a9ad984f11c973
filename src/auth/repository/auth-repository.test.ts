/*
 * Drives the repository against a fake client and checks which client outcomes become values and
 * which are raised. Tests replace single methods of the fake to make them fail, and read its call
 * list to see what was really asked of the client. Results are compared by value, because the
 * expected outcomes are built anew in each test.
 */
import { equals } from '../../core/value';
import { AuthClientError } from '../../platform/auth/auth';
import { AuthFailure } from '../models/auth-failure';
import { Outcome } from '../models/outcome';
import { FakeAuthClient, user } from '../testing/fake-auth-client';
import { AuthRepository } from './auth-repository';

/**
 * Each test gets its own fake, since tests overwrite its methods and its call list grows.
 */
function setUp() {
  const auth = new FakeAuthClient();
  return { auth, repository: new AuthRepository(auth) };
}

describe('AuthRepository.signInAnonymously', () => {
  test('completes with the credential user', async () => {
    const { repository } = setUp();
    expect(equals(await repository.signInAnonymously(), Outcome.right(user('guest')))).toBe(true);
  });

  // The first three codes have a message of their own; the other three, the empty code included,
  // reach the mapping's default branch.
  test.each([
    ['user-not-found', AuthFailure.withMessage('No user found for that email.')],
    ['wrong-password', AuthFailure.withMessage('Wrong password provided for that user.')],
    ['email-already-in-use', AuthFailure.withMessage('This email is already in use.')],
    ['unknown', AuthFailure.unexpected('Unexpected errror')],
    ['operation-not-allowed', AuthFailure.unexpected('Unexpected errror')],
    ['', AuthFailure.unexpected('Unexpected errror')],
  ])('an authentication error with code "%s" completes with the mapped failure', async (code, expected) => {
    const { auth, repository } = setUp();
    auth.signInAnonymously = async () => {
      throw new AuthClientError(code, `Firebase: Error (auth/${code}).`);
    };
    expect(equals(await repository.signInAnonymously(), Outcome.left(expected))).toBe(true);
  });

  const networkFailure = new TypeError('fetch failed');
  const badState = new RangeError('bad state');
  // The repository calls the client inside its `try` and awaits the result, so a synchronous throw
  // and a rejection take the same path and both reach the caller as a rejection. The rejection is
  // created when the function is called; created in the table, it would sit unhandled until its
  // test ran.
  test.each([
    ['a rejection', networkFailure, () => Promise.reject(networkFailure)],
    [
      'a synchronous throw',
      badState,
      () => {
        throw badState;
      },
    ],
  ])('an error that is not an authentication error (%s) is raised to the caller as it is', async (_name, error, signIn) => {
    const { auth, repository } = setUp();
    auth.signInAnonymously = signIn;
    // `toBe` demands the same error object, so wrapping it in another error would fail here.
    await expect(repository.signInAnonymously()).rejects.toBe(error);
  });

  // The repository throws this plain Error inside its own `try`; its `catch` passes it on because
  // it is not an AuthClientError.
  test('a credential without a user is raised, not reported as a failure', async () => {
    const { auth, repository } = setUp();
    auth.signInAnonymously = async () => ({ user: null });
    await expect(repository.signInAnonymously()).rejects.toThrow('credential without a user');
  });
});

describe('AuthRepository.signOut and deleteAccount', () => {
  test('signOut signs out and completes with true', async () => {
    const { auth, repository } = setUp();
    expect(equals(await repository.signOut(), Outcome.right(true))).toBe(true);
    expect(auth.calls).toEqual(['signOut']);
  });

  test.each([
    ['an authentication error', new AuthClientError('network-request-failed', 'offline')],
    ['any other error', new Error('boom')],
  ])('a sign-out that fails with %s completes with unexpected and an empty message', async (_name, error) => {
    const { auth, repository } = setUp();
    auth.signOut = () => Promise.reject(error);
    expect(equals(await repository.signOut(), Outcome.left(AuthFailure.unexpected('')))).toBe(true);
  });

  test('deleteAccount deletes the signed-in user', async () => {
    const { auth, repository } = setUp();
    auth.currentUser = user('u1');
    expect(equals(await repository.deleteAccount(), Outcome.right(true))).toBe(true);
    expect(auth.calls).toEqual(['deleteUser(u1)']);
  });

  test('deleteAccount with nobody signed in deletes nothing and completes with true', async () => {
    const { auth, repository } = setUp();
    expect(equals(await repository.deleteAccount(), Outcome.right(true))).toBe(true);
    // The result equals that of a real deletion, so the empty call list is what proves that the
    // client was not asked.
    expect(auth.calls).toEqual([]);
  });

  // Even a recognisable code is dropped: deletion does not go through the code mapping used by
  // sign-in.
  test.each([
    ['requires-recent-login', new AuthClientError('requires-recent-login', 'log in again')],
    ['not an authentication error', new Error('boom')],
  ])('a failed deletion (%s) completes with unexpected and an empty message', async (_name, error) => {
    const { auth, repository } = setUp();
    auth.currentUser = user('u1');
    auth.deleteUser = () => Promise.reject(error);
    expect(equals(await repository.deleteAccount(), Outcome.left(AuthFailure.unexpected('')))).toBe(true);
  });
});
