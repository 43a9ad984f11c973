import { Platform } from 'react-native';
import type { AppsFlyerClient, AppsFlyerMode } from './appsflyer';
import { createLocalAppsFlyer } from './appsflyer-local';
import { type AppsFlyerSdk, createAppsFlyerSdkClient } from './appsflyer-adapter';
import { localSink } from '../recording-sink';

/**
 * AppsFlyer on the phone: react-native-appsflyer in production (loaded only
 * then); against the local stack, with no developer key, its calls are
 * recorded as on the web.
 */
export function createAppsFlyerClient(mode: AppsFlyerMode): AppsFlyerClient {
  if (mode === 'local') return createLocalAppsFlyer(localSink);
  const sdk: AppsFlyerSdk = (require('react-native-appsflyer') as typeof import('react-native-appsflyer')).default;
  return createAppsFlyerSdkClient(sdk, Platform.OS);
}
