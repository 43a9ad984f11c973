/** Firebase Remote Config, as the app uses it. */
export type RemoteConfigSettings = { readonly fetchTimeoutMillis: number; readonly minimumFetchIntervalMillis: number };

export type RemoteConfigValue = { asString(): string };

export interface RemoteConfigClient {
  setConfigSettings(settings: RemoteConfigSettings): Promise<void>;
  /** Fetches and activates; resolves whether anything new was activated. */
  fetchAndActivate(): Promise<boolean>;
  /** Every active value by key. */
  getAll(): Record<string, RemoteConfigValue>;
}
