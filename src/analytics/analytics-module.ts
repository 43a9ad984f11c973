import { unawaited } from '../core/uncaught-errors';
import type { AppsFlyerClient, AppsFlyerOptions } from '../platform/appsflyer/appsflyer';

export type AppsFlyerKeys = { readonly afDevKey: string; readonly oneLinkId: string };

/** The AppsFlyer options record: debug off, conversion data and deep links requested, no handlers. */
export function appsFlyerOptions(keys: AppsFlyerKeys): AppsFlyerOptions {
  return {
    devKey: keys.afDevKey,
    appInviteOneLink: keys.oneLinkId,
    isDebug: false,
    disableAdvertisingIdentifier: false,
    disableAppleSearchAds: false,
    onInstallConversionDataListener: true,
    onDeepLinkListener: true,
  };
}

/**
 * Builds the AppsFlyer handle and starts the SDK after a zero-length delay,
 * without waiting: a failing start never stops start-up; it is reported as
 * an uncaught error.
 */
export function startAppsFlyer(client: AppsFlyerClient, keys: AppsFlyerKeys): AppsFlyerClient {
  const options = appsFlyerOptions(keys);
  setTimeout(() => unawaited(client.start(options)), 0);
  return client;
}
