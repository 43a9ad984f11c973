import type { AnalyticsClient, AnalyticsParameters } from '../platform/analytics/analytics';
import type { AppsFlyerClient } from '../platform/appsflyer/appsflyer';
import type { Permissions } from '../platform/device/device';

/** The one place through which the app reports usage to Firebase Analytics and AppsFlyer. */
export interface IAnalyticsService {
  /** Asks for App Tracking Transparency authorisation; nothing depends on the answer. */
  askATT(): Promise<void>;
  logEvent(name: string, parameters: AnalyticsParameters): Promise<void>;
  logSelectPrompt(promptId: string): Promise<void>;
  /** Tells both sinks who is signed in; `email` is null for a guest. */
  login(email: string | null, uid: string): Promise<void>;
}

/** Starts a sink call; a call that throws before giving a promise counts as a failed one. */
function started(call: () => unknown): Promise<unknown> {
  try {
    return Promise.resolve(call());
  } catch (error) {
    return Promise.reject(error);
  }
}

/** Starts a sink call nobody waits for; whatever it fails with goes nowhere. */
function fireAndForget(call: () => unknown): void {
  started(call).catch(() => undefined);
}

/**
 * The sinks' failures never reach the callers: events wait for both sinks
 * and swallow what failed, the user calls are not waited for at all.
 */
export class AnalyticsService implements IAnalyticsService {
  constructor(
    private readonly _analytics: AnalyticsClient,
    private readonly _appsFlyer: AppsFlyerClient,
    private readonly _permissions: Pick<Permissions, 'requestTracking'>,
  ) {}

  async askATT(): Promise<void> {
    await started(() => this._permissions.requestTracking()).catch(() => undefined);
  }

  async logEvent(name: string, parameters: AnalyticsParameters): Promise<void> {
    // Both sends start at once; one failing does not stop the other.
    await Promise.allSettled([
      started(() => this._analytics.logEvent(name, parameters)),
      started(() => this._appsFlyer.logEvent(name, parameters)),
    ]);
  }

  logSelectPrompt(promptId: string): Promise<void> {
    return this.logEvent('select_prompt', { prompt: promptId });
  }

  async login(email: string | null, uid: string): Promise<void> {
    // Started one after another, none waited for; each stands alone, so one
    // sink throwing does not keep the other from learning the user.
    fireAndForget(() => this._appsFlyer.setCustomerUserId(uid));
    fireAndForget(() => this._analytics.setUserId(uid));
    if (email !== null) {
      fireAndForget(() => this._appsFlyer.setUserEmails([email], 'none'));
      fireAndForget(() => this._analytics.setUserProperty('email', email));
    }
  }
}
