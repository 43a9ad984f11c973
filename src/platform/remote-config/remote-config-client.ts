import type { FirebaseApp } from 'firebase/app';
import { ensureInitialized, fetchAndActivate, getAll, getRemoteConfig } from 'firebase/remote-config';
import type { RemoteConfigClient } from './remote-config';

/** Firebase Remote Config of the given app, through the Firebase JS SDK. */
export function createRemoteConfigClient(app: FirebaseApp): RemoteConfigClient {
  const remoteConfig = getRemoteConfig(app);
  return {
    async setConfigSettings(settings) {
      remoteConfig.settings = {
        fetchTimeoutMillis: settings.fetchTimeoutMillis,
        minimumFetchIntervalMillis: settings.minimumFetchIntervalMillis,
      };
    },
    async fetchAndActivate() {
      // Loads the values activated by an earlier run first, so they are the
      // ones read when this fetch fails.
      await ensureInitialized(remoteConfig);
      return fetchAndActivate(remoteConfig);
    },
    getAll: () => getAll(remoteConfig),
  };
}
