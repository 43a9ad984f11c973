import type { FirebaseApp } from 'firebase/app';
import { ensureInitialized, fetchAndActivate, getAll, getRemoteConfig } from 'firebase/remote-config';
import type { RemoteConfigClient } from './remote-config';
import { createRemoteConfigAdapter } from './remote-config-adapter';

/** Firebase Remote Config of the given app, through the Firebase JS SDK. */
export function createRemoteConfigClient(app: FirebaseApp): RemoteConfigClient {
  return createRemoteConfigAdapter(getRemoteConfig(app), { ensureInitialized, fetchAndActivate, getAll });
}
