/*
 * Drives AuthBloc without a network: tests report users through a fake auth client or add events
 * directly, let pending work finish with settle(), then look at what happened. Repository,
 * analytics and storage mocks and the bloc's states write into one shared log, which shows the
 * order across them. A real CompletionClient with a replaced fetch shows which address and token
 * the sign-in state leads to. Errors the bloc reports instead of throwing are collected in
 * `uncaught`, renewed for each test.
 */
import { CompletionClient, defaultBaseUrl } from '../../chat/completion/completion-client';
import { ChatMessage } from '../../chat/model/chat-message';
import { setUncaughtErrorHandler } from '../../core/uncaught-errors';
import { describe as text } from '../../core/value';
import type { AuthUser } from '../../platform/auth/auth';
import { Outcome } from '../models/outcome';
import type { IAuthRepository } from '../repository/i-auth-repository';
import { FakeAuthClient, user } from '../testing/fake-auth-client';
import { watchedRejection } from '../testing/watched-rejection';
import { AuthBloc } from './auth-bloc';
import { AuthEvent } from './auth-event';
import { AuthState } from './auth-state';

const PROXY = 'https://proxy.example.test/proxy';
/**
 * Waits three turns of the event loop; promise callbacks that are ready run in between, so a chain
 * of several awaits gets to its end. It does not wait for timers, and it needs the real
 * setImmediate even where the timers are fake.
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

/** Everything the bloc touches writes one line into `log`, so orders can be read off it. */
function setUp() {
  const log: string[] = [];
  const auth = new FakeAuthClient();
  // Only signOut has a behaviour, because following reports calls nothing else here. The other two
  // are bare mocks that return undefined.
  const repository: IAuthRepository = {
    signInAnonymously: jest.fn(),
    signOut: jest.fn(async () => {
      // Written when the call is made, not when it has finished, so the log shows the order in
      // which calls start.
      log.push('signOut');
      return Outcome.right(true);
    }),
    deleteAccount: jest.fn(),
  };
  const analytics = {
    login: jest.fn(async (email: string | null, uid: string) => {
      log.push(`login(${email}, ${uid})`);
    }),
  };
  const localStorage = {
    setOnboarded: jest.fn(async (onboarded: boolean) => {
      log.push(`setOnboarded(${onboarded})`);
    }),
  };
  const sent: { url: string; authorization: string }[] = [];
  // The endpoint as start-up feeds it: the sign-in state's proxy endpoint once there is one.
  const completionClient = new CompletionClient({
    // `bloc` is declared below, so this must not be called before setUp has built it. Asking on
    // each call lets one client follow sign-in and sign-out.
    endpoint: () => bloc.proxyEndpoint ?? { baseUrl: defaultBaseUrl, credential: 'build-time-key' },
    fetch: async (url, init) => {
      sent.push({ url, authorization: String((init.headers as Record<string, string>).Authorization) });
      // An empty object is no completion, so the client may fail on reading it. nextRequest allows
      // for that, since by then the request has been noted.
      return new Response('{}');
    },
  });
  const bloc = new AuthBloc(repository, auth, { analytics, localStorage, proxyUrl: PROXY });
  // Listens from after construction: initial() never shows up in the log, so an empty log means
  // that no state was published at all.
  bloc.listen((state) => log.push(text(state)));

  /** What the next completion request would carry, read off a real request. */
  async function nextRequest(): Promise<{ url: string; authorization: string } | Error> {
    const before = sent.length;
    try {
      await client().createChatCompletion({
        model: 'm',
        messages: [ChatMessage.user('hi')],
        functions: [],
        functionCall: { name: 'f' },
      });
    } catch (error) {
      // An error counts as the outcome only when nothing was sent, as when the credential refuses
      // a token. When the request did go out, the error concerns the made-up answer and is
      // dropped.
      if (sent.length === before) return error as Error;
    }
    return sent[sent.length - 1]!;
  }
  const client = () => completionClient;
  return { log, auth, repository, analytics, localStorage, completionClient, bloc, nextRequest };
}

const u1 = user('u1');

describe('AuthBloc following the signed-in user', () => {
  test('starts in initial()', () => {
    expect(setUp().bloc.state).toEqual(AuthState.initial());
  });

  test("a reported user: one token fetch without forced refresh, the client on the proxy with the user's token, then authenticated", async () => {
    const { log, auth, bloc, completionClient, nextRequest } = setUp();
    auth.report(u1);
    await settle();

    expect(auth.tokenRequests).toEqual([{ uid: 'u1', forceRefresh: false }]);
    expect(completionClient.baseUrl).toBe(PROXY);
    // Analytics is told before the state is published. The log holds nothing else, so a single
    // report leads to one login and one state.
    expect(log).toEqual(['login(null, u1)', 'AuthState.authenticated(user: User(uid: u1, email: null, isAnonymous: true))']);
    expect(bloc.state).toEqual(AuthState.authenticated(u1));
    expect(await nextRequest()).toEqual({ url: `${PROXY}/v1/chat/completions`, authorization: 'Bearer id-token-of-u1' });
  });

  test('the credential is the current token at every request, not the one fetched at sign-in', async () => {
    const { auth, nextRequest } = setUp();
    auth.report(u1);
    await settle();
    expect(await nextRequest()).toMatchObject({ authorization: 'Bearer id-token-of-u1' });

    // Firebase hands out a new token once the old one is about to expire.
    auth.answerToken = async () => 'refreshed-token';
    expect(await nextRequest()).toMatchObject({ authorization: 'Bearer refreshed-token' });
    expect(auth.tokenRequests.every((request) => !request.forceRefresh)).toBe(true);
  });

  test('after a sign-out the credential refuses to give a token instead of sending the old one', async () => {
    const { auth, nextRequest } = setUp();
    auth.report(u1);
    await settle();
    // Changes the user without a report, so the bloc still stands at authenticated and the client
    // still points at the proxy. The refusal has to come from the credential itself.
    auth.currentUser = null;
    const outcome = await nextRequest();
    expect(outcome).toBeInstanceOf(Error);
    expect((outcome as Error).message).toMatch('Nobody is signed in');
  });

  const u1Again = user('u1', null);
  // Each row gives the reports and the calls they may cause. In the third, the report of nobody
  // lies between two reports of u1, so u1 counts as new again: two fetches, two logins and one
  // sign-out.
  test.each<[string, (AuthUser | null)[], { fetches: number; logins: number; signOuts: number }]>([
    ['the same user twice (same uid, another object)', [u1, u1Again], { fetches: 1, logins: 1, signOuts: 0 }],
    ['no user twice', [null, null], { fetches: 0, logins: 0, signOuts: 1 }],
    ['a user, nobody, the user again', [u1, null, u1Again], { fetches: 2, logins: 2, signOuts: 1 }],
    ['two users', [u1, user('u2')], { fetches: 2, logins: 2, signOuts: 0 }],
  ])('reports of %s are passed on only when they change', async (_name, reports, expected) => {
    const { auth, analytics, repository } = setUp();
    for (const report of reports) {
      auth.report(report);
      // Lets each report be handled to its end before the next, so the counts do not depend on a
      // report overtaking a token fetch.
      await settle();
    }
    expect({
      fetches: auth.tokenRequests.length,
      logins: analytics.login.mock.calls.length,
      signOuts: (repository.signOut as jest.Mock).mock.calls.length,
    }).toEqual(expected);
  });

  test('a first report of no user: signed out, the state, then the onboarding flag cleared', async () => {
    const { log, auth, bloc, completionClient } = setUp();
    auth.report(null);
    await settle();
    expect(log).toEqual(['signOut', 'AuthState.unauthenticated(isFirstTime: false)', 'setOnboarded(false)']);
    expect(bloc.state).toEqual(AuthState.unauthenticated(false));
    expect(completionClient.baseUrl).toBe(defaultBaseUrl);
    expect(completionClient.credential).toBe('build-time-key');
  });
});

// setImmediate stays real because settle() waits on it; with a fake one every settle() in this
// group would hang.
describe('AuthBloc when the ID token cannot be had', () => {
  // The retries wait on timers; fake ones let the waits pass at once and keep none running after a test.
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['setImmediate', 'queueMicrotask', 'nextTick'] }));
  afterEach(() => jest.useRealTimers());

  // A missing token and an empty one count as failures just like a rejected fetch, and each is
  // reported as an error of its own wording.
  test.each<[string, () => Promise<string | null>, RegExp]>([
    ['the fetch fails', () => Promise.reject(new Error('network down')), /network down/],
    ['no token comes back', async () => null, /no ID token/],
    ['an empty token comes back', async () => '', /no ID token/],
  ])('when %s, the error is reported, no user is announced and nothing changes', async (_name, answer, message) => {
    const { log, auth, bloc, completionClient } = setUp();
    auth.answerToken = answer;
    auth.report(u1);
    await settle();
    expect(uncaught).toHaveLength(1);
    expect(String(uncaught[0])).toMatch(message);
    // Not even analytics was called: the login comes only once a token is there.
    expect(log).toEqual([]);
    expect(bloc.state).toEqual(AuthState.initial());
    expect([completionClient.credential, completionClient.baseUrl]).toEqual(['build-time-key', defaultBaseUrl]);
  });

  // A function, so that each try gets a rejection of its own, created only when somebody is there
  // to handle it.
  const offline = () => Promise.reject(new Error('network down'));
  test.each<[string, () => Promise<string | null>]>([
    ['fails', offline],
    ['gives no token', async () => null],
  ])(
    'a token fetch that %s twice and then works is tried again after 1 s and 2 s, reported once, then authenticates',
    async (_name, failure) => {
      const { log, auth, bloc, completionClient, nextRequest } = setUp();
      // `request` counts the fetches from 1: numbers 1 and 2 fail and number 3 brings the token.
      auth.answerToken = (u, request) => (request <= 2 ? failure() : Promise.resolve(`id-token-of-${u.uid}`));
      auth.report(u1);
      await settle();
      expect(auth.tokenRequests).toHaveLength(1);
      expect(uncaught).toHaveLength(1);

      // Stops one millisecond short of the first wait and then steps over it, so a wait that is
      // too short fails here and one that is too long fails just after.
      await jest.advanceTimersByTimeAsync(999);
      expect(auth.tokenRequests).toHaveLength(1);
      await jest.advanceTimersByTimeAsync(1);
      expect(auth.tokenRequests).toHaveLength(2);
      expect(bloc.state).toEqual(AuthState.initial());

      // The second wait runs from the second failure, so the third try comes 3,000 ms after the
      // first.
      await jest.advanceTimersByTimeAsync(1_999);
      expect(auth.tokenRequests).toHaveLength(2);
      await jest.advanceTimersByTimeAsync(1);
      await settle();

      expect(auth.tokenRequests).toEqual([1, 2, 3].map(() => ({ uid: 'u1', forceRefresh: false })));
      // The second failure added no report: a row of failures for one user is reported once, at
      // its start.
      expect(uncaught).toHaveLength(1);
      expect(log).toEqual(['login(null, u1)', 'AuthState.authenticated(user: User(uid: u1, email: null, isAnonymous: true))']);
      expect(bloc.state).toEqual(AuthState.authenticated(u1));
      expect(completionClient.baseUrl).toBe(PROXY);
      expect(await nextRequest()).toMatchObject({ authorization: 'Bearer id-token-of-u1' });
    },
  );

  test('the wait between tries doubles from 1 s up to 30 s and stays there', async () => {
    const { auth, bloc } = setUp();
    const triedAt: number[] = [];
    auth.answerToken = () => {
      triedAt.push(Date.now());
      return offline();
    };
    auth.report(u1);
    await settle();
    // The seven waits add up to 91 seconds, which makes eight tries. Doubling 16 seconds would
    // give 32, so the limit of 30 applies from the sixth wait on.
    await jest.advanceTimersByTimeAsync(1_000 + 2_000 + 4_000 + 8_000 + 16_000 + 30_000 + 30_000);

    // Each entry after the first is compared with the one before it: dropping the first shifts the
    // index, so `at` is try i + 1 and `triedAt[i]` is try i. The fake clock also drives Date.now,
    // so the gaps are exact.
    expect(triedAt.slice(1).map((at, i) => at - triedAt[i]!)).toEqual([1_000, 2_000, 4_000, 8_000, 16_000, 30_000, 30_000]);
    expect(uncaught).toHaveLength(1);
    expect(bloc.state).toEqual(AuthState.initial());
  });

  test.each<[string, AuthUser | null, AuthState]>([
    ['the user signs out', null, AuthState.unauthenticated(false)],
    ['another user signs in', user('u2'), AuthState.authenticated(user('u2'))],
  ])('the tries for a user stop when %s', async (_name, next, state) => {
    const { auth, bloc } = setUp();
    // Only u1 fails. The fetch for u2 succeeds at once, so any further request would have to come
    // from the tries for u1.
    auth.answerToken = (u) => (u.uid === 'u1' ? offline() : Promise.resolve(`id-token-of-${u.uid}`));
    auth.report(u1);
    await settle();
    // Brings the second try, which fails too; a third is now due in 2 seconds and is what the next
    // report has to call off.
    await jest.advanceTimersByTimeAsync(1_000);
    expect(auth.tokenRequests).toHaveLength(2);

    auth.report(next);
    await settle();
    const requests = auth.tokenRequests.length;
    // Far longer than the longest wait of 30 seconds, so a try still pending would show up in the
    // count.
    await jest.advanceTimersByTimeAsync(120_000);

    expect(auth.tokenRequests).toHaveLength(requests);
    expect(auth.tokenRequests.filter((request) => request.uid === 'u1')).toHaveLength(2);
    expect(bloc.state).toEqual(state);
  });

  test("a failed fetch for the next user keeps the previous user's state and client settings", async () => {
    const { auth, bloc, completionClient } = setUp();
    auth.report(u1);
    await settle();
    const settings = [completionClient.credential, completionClient.baseUrl];

    auth.answerToken = () => Promise.reject(new Error('token service down'));
    auth.report(user('u2'));
    await settle();
    expect(uncaught).toHaveLength(1);
    expect(bloc.state).toEqual(AuthState.authenticated(u1));
    // Functions are equal here only if they are the same object, so the credential must be the
    // very one u1 got and not a new one made for u2.
    expect([completionClient.credential, completionClient.baseUrl]).toEqual(settings);
  });

  test('a token that arrives after the user signed out announces nobody', async () => {
    const { log, auth, bloc, completionClient } = setUp();
    // Filled in when the bloc asks for the token; the test then decides when the answer arrives.
    let deliver: (token: string) => void = () => undefined;
    auth.answerToken = () =>
      new Promise((resolve) => {
        deliver = resolve;
      });
    auth.report(u1);
    await settle();
    auth.report(null);
    await settle();
    // The token for u1 arrives after the report of nobody has been dealt with. The log below has
    // no login and no authenticated state, so the late answer was dropped.
    deliver('late-token');
    await settle();

    expect(log).toEqual(['signOut', 'AuthState.unauthenticated(isFirstTime: false)', 'setOnboarded(false)']);
    expect(bloc.state).toEqual(AuthState.unauthenticated(false));
    expect([completionClient.credential, completionClient.baseUrl]).toEqual(['build-time-key', defaultBaseUrl]);
    expect(uncaught).toEqual([]);
  });
});

describe('AuthBloc values', () => {
  // The order tests compare log lines with these texts, so a change of wording here breaks them as
  // well.
  test.each([
    ['AuthState.initial()', AuthState.initial()],
    ['AuthState.authenticated(user: User(uid: u1, email: null, isAnonymous: true))', AuthState.authenticated(u1)],
    ['AuthState.unauthenticated(isFirstTime: false)', AuthState.unauthenticated(false)],
    ['AuthEvent.authenticate(user: User(uid: u1, email: null, isAnonymous: true))', AuthEvent.authenticate(u1)],
    ['AuthEvent.logOut()', AuthEvent.logOut()],
  ])('%s', (expected, value) => {
    expect(text(value)).toBe(expected);
  });
});

describe('AuthBloc events', () => {
  // Events added directly do not pass the check for a changed user that reports go through, so the
  // same user twice means two logins.
  test('every authenticate logs the user in again, also the same user', async () => {
    const { analytics, bloc } = setUp();
    bloc.add(AuthEvent.authenticate(user('a', 'a@example.com')));
    bloc.add(AuthEvent.authenticate(user('a', 'a@example.com')));
    await settle();
    expect(analytics.login.mock.calls).toEqual([
      ['a@example.com', 'a'],
      ['a@example.com', 'a'],
    ]);
    expect(bloc.state).toEqual(AuthState.authenticated(user('a', 'a@example.com')));
  });

  test('authenticate is not held up by analytics', async () => {
    const { analytics, bloc } = setUp();
    // A promise that never settles: if the bloc waited for it, the state would stay at initial().
    analytics.login.mockImplementation(() => new Promise(() => undefined));
    bloc.add(AuthEvent.authenticate(u1));
    await settle();
    expect(bloc.state).toEqual(AuthState.authenticated(u1));
  });

  test('authenticate whose analytics call throws ends unauthenticated(false)', async () => {
    const { analytics, bloc } = setUp();
    // Throws during the call instead of returning a rejected promise, which the bloc treats as a
    // failed sign-in and not as a failure to ignore.
    analytics.login.mockImplementation(() => {
      throw new Error('analytics broke');
    });
    bloc.add(AuthEvent.authenticate(u1));
    await settle();
    expect(bloc.state).toEqual(AuthState.unauthenticated(false));
  });

  test.each([
    ['rejects', 'rejection'],
    ['throws', 'throw'],
  ] as const)('a sign-out that %s is ignored: the state and the flag still change', async (_name, kind) => {
    const { log, repository, bloc } = setUp();
    // Watched so that the test can tell whether the bloc attached a handler; a rejection nobody
    // handles would be an error of its own, though state and flag came out right.
    const rejection = watchedRejection(new Error('offline'));
    (repository.signOut as jest.Mock).mockImplementation(() => {
      if (kind === 'throw') throw new Error('not initialised');
      return rejection.promise;
    });
    bloc.add(AuthEvent.logOut());
    await settle();
    // There is no 'signOut' line because the replaced mock does not write one; the call itself
    // still took place.
    expect(log).toEqual(['AuthState.unauthenticated(isFirstTime: false)', 'setOnboarded(false)']);
    if (kind === 'rejection') expect(rejection.handled()).toBe(true);
    expect(uncaught).toEqual([]);
  });

  test('logOut does not wait for the sign-out before the state and the flag', async () => {
    const { log, repository, bloc } = setUp();
    // The sign-out stays pending for good, so both log lines can only appear if the bloc goes on
    // without it.
    (repository.signOut as jest.Mock).mockImplementation(() => new Promise(() => undefined));
    bloc.add(AuthEvent.logOut());
    await settle();
    expect(log).toEqual(['AuthState.unauthenticated(isFirstTime: false)', 'setOnboarded(false)']);
  });
});
