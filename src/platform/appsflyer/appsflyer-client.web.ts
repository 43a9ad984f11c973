import type { AppsFlyerClient } from './appsflyer';
import { createLocalAppsFlyer } from './appsflyer-local';
import { localSink } from '../recording-sink';

/** The web has no AppsFlyer SDK: its calls are recorded. */
export function createAppsFlyerClient(): AppsFlyerClient {
  return createLocalAppsFlyer(localSink);
}
