import {
  type RemoteConfig,
  ensureInitialized,
  fetchAndActivate,
  getAll,
  getRemoteConfig,
} from '@react-native-firebase/remote-config';
import type { RemoteConfigClient } from './remote-config';
import { createRemoteConfigAdapter } from './remote-config-adapter';

/** Firebase Remote Config through React Native Firebase (the phone's production build). */
export function createNativeRemoteConfigClient(remoteConfig: RemoteConfig = getRemoteConfig()): RemoteConfigClient {
  return createRemoteConfigAdapter(remoteConfig, { ensureInitialized, fetchAndActivate, getAll });
}
