import type { RemoteConfigClient, RemoteConfigValue } from './remote-config';

/** The modular functions of Remote Config that the Firebase JS SDK and React Native Firebase both have. */
export type RemoteConfigSdk<Instance> = {
  ensureInitialized(remoteConfig: Instance): Promise<void>;
  fetchAndActivate(remoteConfig: Instance): Promise<boolean>;
  getAll(remoteConfig: Instance): Record<string, RemoteConfigValue>;
};

/** What the app sets on an SDK's Remote Config instance. */
type SdkRemoteConfig = { settings: { fetchTimeoutMillis: number; minimumFetchIntervalMillis: number } };

/** Firebase Remote Config over either SDK's modular functions. */
export function createRemoteConfigAdapter<Instance extends SdkRemoteConfig>(
  remoteConfig: Instance,
  sdk: RemoteConfigSdk<Instance>,
): RemoteConfigClient {
  return {
    async setConfigSettings(settings) {
      // React Native Firebase queues the native update; the fetch below waits for it.
      remoteConfig.settings = {
        fetchTimeoutMillis: settings.fetchTimeoutMillis,
        minimumFetchIntervalMillis: settings.minimumFetchIntervalMillis,
      };
    },
    async fetchAndActivate() {
      // Loads the values activated by an earlier run first, so they are the
      // ones read when this fetch fails.
      await sdk.ensureInitialized(remoteConfig);
      return sdk.fetchAndActivate(remoteConfig);
    },
    getAll: () => sdk.getAll(remoteConfig),
  };
}
