import { setUncaughtErrorHandler } from '@/core/uncaught-errors';
import { describe as text } from '@/core/value';
import type { AuthEvent } from '../../bloc/auth-event';
import { AuthFailure } from '../../models/auth-failure';
import { Outcome } from '../../models/outcome';
import type { IAuthRepository } from '../../repository/i-auth-repository';
import { user } from '../../testing/fake-auth-client';
import { LoginBloc } from './login-bloc';
import { LoginEvent } from './login-event';
import { LoginState } from './login-state';

/**
 * Three turns of the event loop, enough for a handler to get through its awaits on promises that
 * are already settled.
 */
const settle = async () => {
  for (let i = 0; i < 3; i++) await new Promise<void>((resolve) => setImmediate(resolve));
};

let uncaught: unknown[];
beforeEach(() => {
  uncaught = [];
  setUncaughtErrorHandler((error) => uncaught.push(error));
});
afterEach(() => setUncaughtErrorHandler(null));

/** The states and what reached AuthBloc, in one list. */
function setUp(repository: Partial<IAuthRepository>) {
  const log: string[] = [];
  // LoginBloc needs only `add`, so one method will do. The event is logged and not acted on, and
  // no AuthBloc state appears in the list.
  const authBloc = { add: (event: AuthEvent) => log.push(`AuthBloc <- ${text(event)}`) };
  const bloc = new LoginBloc(authBloc, {
    // Methods a test does not supply reject, and the spread below overrides those it does. A call
    // to the wrong method then changes the expected log instead of passing unnoticed.
    signInAnonymously: () => Promise.reject(new Error('not expected')),
    signOut: () => Promise.reject(new Error('not expected')),
    deleteAccount: () => Promise.reject(new Error('not expected')),
    ...repository,
  });
  bloc.listen((state) => log.push(text(state)));
  return { log, bloc };
}

describe('LoginBloc guest login', () => {
  test.each<[string, Partial<IAuthRepository>, string[]]>([
    [
      'a signed-in guest is announced to AuthBloc',
      { signInAnonymously: async () => Outcome.right(user('g1')) },
      [
        'LoginState.loading()',
        'AuthBloc <- AuthEvent.authenticate(user: User(uid: g1, email: null, isAnonymous: true))',
        'LoginState.initial()',
      ],
    ],
    [
      'a failure from the repository is shown, then AuthBloc logs out',
      { signInAnonymously: async () => Outcome.left(AuthFailure.unexpected('Unexpected errror')) },
      [
        'LoginState.loading()',
        'LoginState.failure(message: Unexpected errror)',
        'AuthBloc <- AuthEvent.logOut()',
        'LoginState.initial()',
      ],
    ],
    [
      'an error raised by the repository gives the generic message and nothing for AuthBloc',
      { signInAnonymously: () => Promise.reject(new TypeError('fetch failed')) },
      ['LoginState.loading()', 'LoginState.failure(message: An error occurred)', 'LoginState.initial()'],
    ],
    [
      'a repository that throws before giving a promise is handled the same way',
      {
        // The call is made inside the handler's try block, so a direct throw ends in the same
        // catch as a rejected promise.
        signInAnonymously: () => {
          throw new Error('boom');
        },
      },
      ['LoginState.loading()', 'LoginState.failure(message: An error occurred)', 'LoginState.initial()'],
    ],
  ])('%s', async (_name, repository, expected) => {
    const { log, bloc } = setUp(repository);
    bloc.add(LoginEvent.guestLogin());
    await settle();
    expect(log).toEqual(expected);
    // Success and failure alike end in `initial()`, which leaves the bloc ready for another
    // attempt.
    expect(bloc.state).toEqual(LoginState.initial());
    expect(uncaught).toEqual([]);
  });

  test('two guest logins in quick succession run side by side and both reach AuthBloc', async () => {
    // Holds the resolve function of each sign-in in call order, so the test chooses when and in
    // which order they finish.
    const answers: ((outcome: Outcome<AuthFailure, ReturnType<typeof user>>) => void)[] = [];
    const { log, bloc } = setUp({ signInAnonymously: () => new Promise((resolve) => answers.push(resolve)) });
    bloc.add(LoginEvent.guestLogin());
    bloc.add(LoginEvent.guestLogin());
    await settle();
    // Both calls have been made while neither is answered, so the second event did not wait for
    // the first.
    expect(answers).toHaveLength(2);
    // Answered in reverse: g2 finishes first and brings the state back to `initial()`, then g1 is
    // still passed on.
    answers[1]!(Outcome.right(user('g2')));
    answers[0]!(Outcome.right(user('g1')));
    await settle();
    // The second loading() and the second initial() equal the current state and are not published.
    expect(log).toEqual([
      'LoginState.loading()',
      'AuthBloc <- AuthEvent.authenticate(user: User(uid: g2, email: null, isAnonymous: true))',
      'LoginState.initial()',
      'AuthBloc <- AuthEvent.authenticate(user: User(uid: g1, email: null, isAnonymous: true))',
    ]);
  });
});

describe('LoginBloc account deletion', () => {
  // Unlike the guest login, a raised error gives no failure state here; only a Left result, or a
  // Right holding false, does.
  test.each<[string, Partial<IAuthRepository>, string[]]>([
    [
      'a deleted account logs out, without loading()',
      { deleteAccount: async () => Outcome.right(true) },
      ['AuthBloc <- AuthEvent.logOut()', 'LoginState.initial()'],
    ],
    [
      'a failed deletion shows a failure with its empty message',
      { deleteAccount: async () => Outcome.left(AuthFailure.unexpected('')) },
      ['LoginState.failure(message: )', 'LoginState.initial()'],
    ],
    ['a raised error is swallowed', { deleteAccount: () => Promise.reject(new Error('boom')) }, ['LoginState.initial()']],
  ])('%s', async (_name, repository, expected) => {
    const { log, bloc } = setUp(repository);
    bloc.add(LoginEvent.deleteAccount());
    await settle();
    // The container's first state is published even when it equals the one it started with.
    expect(log).toEqual(expected);
    expect(bloc.state).toEqual(LoginState.initial());
    expect(uncaught).toEqual([]);
  });
});

describe('LoginBloc values', () => {
  // The log comparisons above depend on these texts; the title doubles as the expected value.
  test.each([
    ['LoginState.initial()', LoginState.initial()],
    ['LoginState.loading()', LoginState.loading()],
    ['LoginState.failure(message: x)', LoginState.failure('x')],
    ['LoginEvent.guestLogin()', LoginEvent.guestLogin()],
    ['LoginEvent.deleteAccount()', LoginEvent.deleteAccount()],
  ])('%s', (expected, value) => {
    expect(text(value)).toBe(expected);
  });
});
