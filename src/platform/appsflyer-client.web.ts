import type { AppsFlyerClient } from './appsflyer';
import { createLocalAppsFlyer } from './appsflyer-local';
import { localSink } from './recording-sink';

/** The web has no AppsFlyer SDK: its calls are recorded, whatever the build's backend. */
export function createAppsFlyerClient(_mode: 'local' | 'production'): AppsFlyerClient {
  return createLocalAppsFlyer(localSink);
}
