import { Bloc, type Emitter } from '../../core/state-container';
import { reportUncaughtError, unawaited } from '../../core/uncaught-errors';
import type { IAnalyticsService } from '../../analytics/analytics-service';
import type { ILocalStorageService } from '../../local-storage/local-storage-service';
import type { AuthClient, AuthUser } from '../../platform/auth/auth';
import type { IAuthRepository } from '../repository/i-auth-repository';
import { AuthEvent } from './auth-event';
import { AuthState } from './auth-state';

/** What the sign-in state needs besides the repository and Firebase Authentication. */
export type AuthBlocServices = {
  readonly analytics: Pick<IAnalyticsService, 'login'>;
  readonly localStorage: Pick<ILocalStorageService, 'setOnboarded'>;
  /** Base URL of the completion proxy. */
  readonly proxyUrl: string;
};

/** The completion proxy and the signed-in user's credential for it, asked for at each request. */
export type ProxyEndpoint = { readonly baseUrl: string; readonly credential: () => Promise<string> };

type Authenticate = Extract<AuthEvent, { type: 'authenticate' }>;

/** A failed first ID-token fetch is tried again after this, the wait doubling each time up to the longest. */
export const TOKEN_RETRY_FIRST_MS = 1_000;
export const TOKEN_RETRY_LONGEST_MS = 30_000;

/**
 * Follows Firebase Authentication's signed-in user and publishes who is
 * signed in. For each newly reported user it turns the completion endpoint to
 * the proxy, authorised with the user's ID token, before announcing the user.
 */
export class AuthBloc extends Bloc<AuthEvent, AuthState> {
  private readonly _repository: IAuthRepository;
  private readonly _auth: AuthClient;
  private readonly _analytics: Pick<IAnalyticsService, 'login'>;
  private readonly _localStorage: Pick<ILocalStorageService, 'setOnboarded'>;
  private readonly _proxyUrl: string;
  private _proxyEndpoint: ProxyEndpoint | null = null;
  /** The uid of the last report passed on (null for no user); undefined before the first. */
  private _lastUid: string | null | undefined = undefined;
  /** Counts the reports passed on, so that a token that arrives late for a replaced report is dropped. */
  private _reportCount = 0;

  constructor(repository: IAuthRepository, auth: AuthClient, services: AuthBlocServices) {
    super('AuthBloc', AuthState.initial());
    this._repository = repository;
    this._auth = auth;
    this._analytics = services.analytics;
    this._localStorage = services.localStorage;
    this._proxyUrl = services.proxyUrl;
    // Handlers first: a client may report the current user while we start listening.
    this.on('authenticate', (event, emit) => this._onAuthenticate(event, emit));
    this.on('logOut', (_event, emit) => this._onLogOut(emit));
    // Never removed: the container lives as long as the process.
    this._auth.onUserChanged((user) => this._onUserReported(user));
  }

  /**
   * Where completion requests go: the proxy, with the current user's ID
   * token, from the first user whose token came; null before (the client
   * then uses the build-time endpoint). A sign-out leaves it on the proxy,
   * whose credential then refuses to give a token.
   */
  get proxyEndpoint(): ProxyEndpoint | null {
    return this._proxyEndpoint;
  }

  private _onUserReported(user: AuthUser | null): void {
    const uid = user === null ? null : user.uid;
    if (uid === this._lastUid) return;
    this._lastUid = uid;
    const report = ++this._reportCount;
    if (user === null) {
      this.add(AuthEvent.logOut());
      return;
    }
    unawaited(this._followUser(user, report));
  }

  /**
   * Fetches the user's ID token, then turns the completion endpoint to the
   * proxy and announces the user. A fetch that fails (offline at start-up,
   * say) is reported once and tried again, with a growing wait, for as long
   * as this user is the one signed in: until then the state and the endpoint
   * stay as they were.
   */
  private async _followUser(user: AuthUser, report: number): Promise<void> {
    let wait = TOKEN_RETRY_FIRST_MS;
    let reported = false;
    for (;;) {
      let idToken: string | null = null;
      let failure: unknown = null;
      try {
        idToken = await this._auth.getIdToken(user, false);
        if (!idToken) failure = new Error(`Firebase Authentication gave no ID token for user ${user.uid}.`);
      } catch (error) {
        failure = error ?? new Error(`The ID token fetch for user ${user.uid} failed.`);
      }
      // Signed out, or another user, while the token was on its way: this report is stale.
      if (report !== this._reportCount) return;
      if (failure === null && idToken) {
        // ID tokens expire after an hour; the provider asks for the current one
        // before every request, and Firebase refreshes it only when it is about to expire.
        this._proxyEndpoint ??= { baseUrl: this._proxyUrl, credential: this._currentIdToken };
        this.add(AuthEvent.authenticate(user));
        return;
      }
      if (!reported) {
        reported = true;
        reportUncaughtError(failure);
      }
      await new Promise((resolve) => setTimeout(resolve, wait));
      if (report !== this._reportCount || this._auth.currentUser === null) return;
      wait = Math.min(wait * 2, TOKEN_RETRY_LONGEST_MS);
    }
  }

  private readonly _currentIdToken = async (): Promise<string> => {
    const user = this._auth.currentUser;
    if (user === null) throw new Error('Nobody is signed in: there is no ID token for the request.');
    const idToken = await this._auth.getIdToken(user, false);
    if (!idToken) throw new Error(`Firebase Authentication gave no ID token for user ${user.uid}.`);
    return idToken;
  };

  private _onAuthenticate(event: Authenticate, emit: Emitter<AuthState>): void {
    try {
      unawaited(this._analytics.login(event.user.email, event.user.uid));
      emit(AuthState.authenticated(event.user));
    } catch {
      emit(AuthState.unauthenticated(false));
    }
  }

  private _onLogOut(emit: Emitter<AuthState>): void {
    // Sign-out failures are ignored: the user counts as signed out regardless.
    try {
      this._repository.signOut().catch(() => undefined);
    } catch {
      // ignored as well
    }
    emit(AuthState.unauthenticated(false));
    // After the state, so the router sees the new state first and then sends the user to onboarding.
    unawaited(this._localStorage.setOnboarded(false));
  }
}
