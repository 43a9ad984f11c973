import type { AppsFlyerClient, AppsFlyerMode } from './appsflyer';
import { createLocalAppsFlyer } from './appsflyer-local';
import { localSink } from '../recording-sink';

/** The web has no AppsFlyer SDK: its calls are recorded. */
export function createAppsFlyerClient(_mode: AppsFlyerMode): AppsFlyerClient {
  return createLocalAppsFlyer(localSink);
}
