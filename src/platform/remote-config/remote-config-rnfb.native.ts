import { type RemoteConfig, ensureInitialized, fetchAndActivate, getAll, getRemoteConfig } from '@react-native-firebase/remote-config';
import type { RemoteConfigClient } from './remote-config';

/** Firebase Remote Config through React Native Firebase (the phone's production build). */
export function createNativeRemoteConfigClient(remoteConfig: RemoteConfig = getRemoteConfig()): RemoteConfigClient {
  return {
    async setConfigSettings(settings) {
      // The native update is queued; the fetch below waits for it.
      remoteConfig.settings = {
        fetchTimeoutMillis: settings.fetchTimeoutMillis,
        minimumFetchIntervalMillis: settings.minimumFetchIntervalMillis,
      };
    },
    async fetchAndActivate() {
      // The values activated by an earlier run are loaded first, so they are
      // the ones read when this fetch fails.
      await ensureInitialized(remoteConfig);
      return fetchAndActivate(remoteConfig);
    },
    getAll: () => getAll(remoteConfig),
  };
}
