// Guest sign-in against the Auth emulator, with the completion proxy of the
// Functions emulator: the sign-in state, the completion client's settings,
// analytics, sign-out and a chat request made after the ID token expired.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signOut, type Auth } from 'firebase/auth';

import { AnalyticsService } from '../../analytics/analytics-service';
import { ChatMessage } from '../../chat/model/chat-message';
import { CompletionClient, defaultBaseUrl, type CompletionClient as Client } from '../../chat/completion/completion-client';
import type { StateContainer } from '../../core/state-container';
import { streamToArray } from '../../core/stream';
import { setUncaughtErrorHandler } from '../../core/uncaught-errors';
import { describe as text } from '../../core/value';
import type { LocalStorageService } from '../../local-storage/local-storage-service';
import { closeOpenedLocalStorage, openLocalStorage } from '../../testing/opened-local-storage';
import { createLocalAnalytics } from '../../platform/analytics/analytics-local';
import { createLocalAppsFlyer } from '../../platform/appsflyer/appsflyer-local';
import type { AuthUser } from '../../platform/auth/auth';
import { createAuthClient } from '../../platform/auth/auth-js';
import { RecordingSink } from '../../platform/recording-sink';
import { createNodeSettingsFiles } from '../../platform/settings-files/settings-files-node';
import { EitherX } from '../models/either-x';
import { AuthRepository } from '../repository/auth-repository';
import type { IAuthRepository } from '../repository/i-auth-repository';
import { LoginBloc } from '../login/bloc/login-bloc';
import { LoginEvent } from '../login/bloc/login-event';
import { LoginState } from '../login/bloc/login-state';
import { AuthBloc } from './auth-bloc';
import type { AuthState } from './auth-state';

// The waits in these tests have no deadline of their own, so this limit of 30 seconds is what ends
// a test whose expected state never comes.
jest.setTimeout(30_000);

/**
 * The same string goes to AuthBloc and is compared with the client's base URL in untilOnProxy, so
 * both must read it from here. The environment wins; the fallback is a proxy on this machine.
 */
const proxyUrl = process.env.QUILLO_PROXY_URL ?? 'http://127.0.0.1:5001/demo-quillo/us-central1/proxy';
const authHost = process.env.FIREBASE_AUTH_EMULATOR_HOST ?? '127.0.0.1:9099';

/**
 * One settings folder and one opened storage serve the whole run of tests, so a flag written by
 * one test is still there for the next.
 */
let settingsDir: string;
let localStorage: LocalStorageService;
let uncaught: unknown[];
/**
 * startIdentity adds each Firebase app here and afterEach deletes them, so a test need not clean
 * up after itself, even when it fails midway.
 */
const apps: FirebaseApp[] = [];

beforeAll(async () => {
  settingsDir = mkdtempSync(join(tmpdir(), 'auth-bloc-emulator-'));
  localStorage = await openLocalStorage(createNodeSettingsFiles(settingsDir));
});

afterAll(async () => {
  // The storage is closed before its folder is deleted, so nothing still open is left pointing at
  // removed files.
  await closeOpenedLocalStorage();
  rmSync(settingsDir, { recursive: true, force: true });
});

beforeEach(() => {
  uncaught = [];
  setUncaughtErrorHandler((error) => uncaught.push(error));
});

afterEach(async () => {
  // Puts the real Date.now back after the test that moves the clock; otherwise later tests would
  // run with a shifted time.
  jest.restoreAllMocks();
  setUncaughtErrorHandler(null);
  // splice(0) empties the list while handing over its contents, so no app is deleted twice. The
  // list's length therefore starts at 0 again in the next test, which is why an app's name also
  // carries the time.
  await Promise.all(apps.splice(0).map((app) => deleteApp(app)));
});

type Sent = { readonly authorization: string; readonly status: number };

/** The app's identity services over a Firebase app of their own, signed out at the start. */
function startIdentity() {
  const app = initializeApp(
    { apiKey: 'local-emulator', projectId: 'demo-quillo', appId: '1:0:web:0' },
    `auth-bloc-${apps.length}-${Date.now()}`,
  );
  apps.push(app);
  const firebaseAuth: Auth = getAuth(app);
  connectAuthEmulator(firebaseAuth, `http://${authHost}`, { disableWarnings: true });
  const authClient = createAuthClient(firebaseAuth);

  const sink = new RecordingSink();
  const analytics = new AnalyticsService(createLocalAnalytics(sink), createLocalAppsFlyer(sink), {
    requestTracking: async () => 'granted',
  });
  const sent: Sent[] = [];
  // The endpoint as start-up feeds it: the sign-in state's proxy endpoint once there is one.
  const completionClient = new CompletionClient({
    // authBloc is a const declared further down: this function may only be called once that line
    // has run. It is evaluated on each call, so the client moves to the proxy without being built
    // again.
    endpoint: () => authBloc.proxyEndpoint ?? { baseUrl: defaultBaseUrl, credential: 'build-time-key' },
    // Makes the real request and notes it only after a response came, so a request that fails on
    // the network leaves no entry in `sent`.
    fetch: async (url, init) => {
      const response = await fetch(url, init);
      sent.push({ authorization: String((init.headers as Record<string, string>).Authorization), status: response.status });
      return response;
    },
  });
  const signIns: AuthUser[] = [];
  const repository = new AuthRepository(authClient);
  // Passes everything on to the real repository, and keeps the users of successful guest sign-ins.
  // That lets a test count sign-ins that the auth state alone would not show, such as two in quick
  // succession.
  const recordingRepository: IAuthRepository = {
    signInAnonymously: async () => {
      const outcome = await repository.signInAnonymously();
      if (EitherX.isRight(outcome)) signIns.push(EitherX.asRight(outcome));
      return outcome;
    },
    signOut: () => repository.signOut(),
    deleteAccount: () => repository.deleteAccount(),
  };
  const authBloc = new AuthBloc(recordingRepository, authClient, { analytics, localStorage, proxyUrl });
  const loginBloc = new LoginBloc(authBloc, recordingRepository);
  const loginStates: string[] = [];
  // Attached after the bloc is built, so the list holds the states published from here on and not
  // the initial one.
  loginBloc.listen((state) => loginStates.push(text(state)));
  return { firebaseAuth, authClient, sink, sent, completionClient, signIns, authBloc, loginBloc, loginStates };
}

function stateWhere<S>(container: StateContainer<S>, predicate: (state: S) => boolean): Promise<S> {
  return new Promise((resolve) => {
    // The present state is checked first because the listener hears only of later ones: a state
    // reached before the call would otherwise be waited for until the timeout.
    if (predicate(container.state)) return resolve(container.state);
    // `stop` has its value only after listen returns, so this relies on the listener not being
    // called during listen itself. Stopping before resolving leaves no listener behind.
    const stop = container.listen((state) => {
      if (!predicate(state)) return;
      stop();
      resolve(state);
    });
  });
}

/** Waits until the listener has pointed the client at the proxy (the test's timeout bounds it). */
async function untilOnProxy(client: Client): Promise<void> {
  while (client.baseUrl !== proxyUrl) await new Promise((resolve) => setTimeout(resolve, 10));
}

/**
 * An undefined uid matches no signed-in user, so a test that finds nobody signed in runs into the
 * timeout instead of passing.
 */
const isAuthenticatedAs = (uid: string | undefined) => (state: AuthState) =>
  state.type === 'authenticated' && state.user.uid === uid;

/**
 * Waits for the first report of nobody before asking for the guest login, so that report cannot be
 * mistaken for a later sign-out. It returns once the state, the client and Firebase agree on the
 * same user.
 */
async function signedInGuest(identity: ReturnType<typeof startIdentity>) {
  await stateWhere(identity.authBloc, (state) => state.type === 'unauthenticated');
  identity.loginBloc.add(LoginEvent.guestLogin());
  await stateWhere(identity.authBloc, (state) => state.type === 'authenticated');
  await untilOnProxy(identity.completionClient);
  const current = identity.firebaseAuth.currentUser;
  if (current === null) throw new Error('The guest sign-in left nobody signed in.');
  await stateWhere(identity.authBloc, isAuthenticatedAs(current.uid));
  return current;
}

async function ask(identity: ReturnType<typeof startIdentity>, uid: string): Promise<string> {
  const chunks = await streamToArray(
    identity.completionClient.createChatCompletionStream({
      model: 'gpt-4o-mini',
      messages: [ChatMessage.user('Name a river in Portugal')],
      user: uid,
    }),
  );
  // Joins the text pieces in the order they arrived: "Te" and "jo" give "Tejo". A chunk without a
  // choice or without content adds nothing.
  return chunks.map((chunk) => chunk.choices[0]?.delta.content ?? '').join('');
}

/**
 * Reads the middle one of the token's three dot-separated parts, without checking the signature.
 * `iat` and `exp` are in whole seconds, unlike Date.now(), which is in milliseconds.
 */
function payloadOf(idToken: string): { iat: number; exp: number; user_id: string } {
  const part = idToken.split('.')[1];
  if (part === undefined) throw new Error('Not a JWT.');
  return JSON.parse(Buffer.from(part, 'base64url').toString('utf8')) as { iat: number; exp: number; user_id: string };
}

describe('guest sign-in against the Auth emulator', () => {
  test('a guest is signed in: state, completion client on the proxy with its token, analytics told', async () => {
    const identity = startIdentity();
    // Nobody is signed in yet, so the endpoint function falls back to the default. This makes the
    // later move to the proxy a visible change.
    expect(identity.completionClient.baseUrl).toBe(defaultBaseUrl);

    const current = await signedInGuest(identity);

    expect(identity.loginStates).toEqual(['LoginState.loading()', 'LoginState.initial()']);
    expect(identity.authBloc.state).toMatchObject({
      type: 'authenticated',
      user: { uid: current.uid, email: null, isAnonymous: true },
    });
    const credential = identity.completionClient.credential;
    expect(typeof credential).toBe('function');
    // The credential is a function that fetches the token, not the token itself; called now, it
    // must give what Firebase holds for this user.
    expect(await (credential as () => Promise<string>)()).toBe(await current.getIdToken());

    const answer = await ask(identity, current.uid);
    expect(answer.length).toBeGreaterThan(0);
    expect(identity.sent).toEqual([{ authorization: `Bearer ${await current.getIdToken()}`, status: 200 }]);

    const userCalls = identity.sink.calls.map(({ service, method, args }) => [`${service}.${method}`, ...args]);
    expect(userCalls).toContainEqual(['appsflyer.setCustomerUserId', current.uid]);
    expect(userCalls).toContainEqual(['analytics.setUserId', current.uid]);
    // A guest has no email, and AnalyticsService.login makes these two calls only for an email
    // that is not null.
    expect(userCalls.filter(([call]) => call === 'appsflyer.setUserEmails' || call === 'analytics.setUserProperty')).toEqual([]);
    expect(uncaught).toEqual([]);
  });

  test('two quick guest logins: both sign in, the state ends on the user Firebase keeps', async () => {
    const identity = startIdentity();
    await stateWhere(identity.authBloc, (state) => state.type === 'unauthenticated');
    identity.loginBloc.add(LoginEvent.guestLogin());
    identity.loginBloc.add(LoginEvent.guestLogin());
    // Both repository calls must have come back before Firebase's current user is read; after just
    // the first, the second sign-in could still replace that user.
    while (identity.signIns.length < 2) await new Promise((resolve) => setTimeout(resolve, 10));
    await untilOnProxy(identity.completionClient);
    const current = identity.firebaseAuth.currentUser;
    await stateWhere(identity.authBloc, isAuthenticatedAs(current?.uid));
    await stateWhere(identity.loginBloc, (state) => state.type === 'initial');

    expect(new Set(identity.signIns.map((user) => user.uid)).size).toBe(2);
    // Which of the two guests remains is left open; it has to be one of them, and the state and
    // the credential have to follow that one.
    expect(identity.signIns.map((user) => user.uid)).toContain(current?.uid);
    // Two sign-ins ran, yet the listeners saw a single loading() and a single initial().
    expect(identity.loginStates).toEqual(['LoginState.loading()', 'LoginState.initial()']);
    expect(await (identity.completionClient.credential as () => Promise<string>)()).toBe(await current?.getIdToken());
    expect(uncaught).toEqual([]);
  });

  test('a sign-out made through Firebase directly ends unauthenticated and clears the onboarding flag', async () => {
    const identity = startIdentity();
    await signedInGuest(identity);
    // Set to true first, so that the false read at the end can only come from the sign-out and not
    // from a flag that was never set.
    await localStorage.setOnboarded(true);
    expect(localStorage.onboarded).toBe(true);

    // Goes past LoginBloc and the repository: AuthBloc can learn of this only by following the
    // auth client.
    await signOut(identity.firebaseAuth);
    await stateWhere(identity.authBloc, (state) => state.type === 'unauthenticated');

    expect(text(identity.authBloc.state)).toBe('AuthState.unauthenticated(isFirstTime: false)');
    expect(localStorage.onboarded).toBe(false);
    expect(uncaught).toEqual([]);
  });

  test('a deleted account ends unauthenticated and nobody stays signed in', async () => {
    const identity = startIdentity();
    await signedInGuest(identity);
    // The sign-in has already published its own states; counting them here lets the check below
    // look at the deletion alone.
    const before = identity.loginStates.length;
    identity.loginBloc.add(LoginEvent.deleteAccount());
    await stateWhere(identity.authBloc, (state) => state.type === 'unauthenticated');
    expect(identity.firebaseAuth.currentUser).toBeNull();
    // LoginState rests in initial(): a deletion shows no loading() and publishes nothing new.
    expect(identity.loginStates.slice(before)).toEqual([]);
    expect(identity.loginBloc.state).toEqual(LoginState.initial());
    expect(uncaught).toEqual([]);
  });

  test('a chat request made after the ID token expired carries a new token and succeeds through the proxy', async () => {
    const identity = startIdentity();
    const current = await signedInGuest(identity);
    expect((await ask(identity, current.uid)).length).toBeGreaterThan(0);
    const first = identity.sent[0]!.authorization.slice('Bearer '.length);
    const issued = payloadOf(first);

    // The emulator stamps tokens in whole seconds: let its clock pass the first token's second,
    // so that a refreshed token cannot come out byte for byte the same.
    const realNow = Date.now.bind(Date);
    // With an `iat` of 100 the loop goes on while the clock shows second 100 and ends at 101, so a
    // token issued after it has a later `iat`.
    while (Math.floor(realNow() / 1000) <= issued.iat) await new Promise((resolve) => setTimeout(resolve, 50));
    // The SDK's clock moves a minute past the first token's expiry.
    const offset = issued.exp * 1000 + 60_000 - realNow();
    // realNow was bound before this spy, so the mock does not call itself. With `exp` 5,000 and a
    // real time of 1,400,000 ms the offset is 3,660,000 and the mocked clock starts at 5,060,000,
    // then runs on at normal speed.
    jest.spyOn(Date, 'now').mockImplementation(() => realNow() + offset);
    expect(Date.now()).toBeGreaterThan(issued.exp * 1000);

    expect((await ask(identity, current.uid)).length).toBeGreaterThan(0);
    // Each ask makes one request, so index 1 is the one sent after the clock moved. Its 200 shows
    // that the proxy accepted the new token.
    const second = identity.sent[1]!;
    const refreshed = second.authorization.slice('Bearer '.length);
    expect(second.status).toBe(200);
    expect(refreshed).not.toBe(first);
    expect(payloadOf(refreshed)).toMatchObject({ user_id: current.uid });
    expect(payloadOf(refreshed).iat).toBeGreaterThan(issued.iat);
    // The SDK itself holds the refreshed token now: the request did not just get lucky.
    expect(await current.getIdToken()).toBe(refreshed);
    expect(uncaught).toEqual([]);
  });
});
