/** Firebase Analytics, as the app uses it. */
export type AnalyticsParameters = Record<string, string | number | boolean>;

/**
 * Null is a legal user id or property value, whereas a screen class is left out instead of being
 * null.
 */
export interface AnalyticsClient {
  logEvent(name: string, parameters?: AnalyticsParameters): Promise<void>;
  setUserId(id: string | null): Promise<void>;
  setUserProperty(name: string, value: string | null): Promise<void>;
  logScreenView(screenName: string, screenClass?: string): Promise<void>;
}
