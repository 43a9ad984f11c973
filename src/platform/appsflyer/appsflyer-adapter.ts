import type { AppsFlyerClient, AppsFlyerOptions, EmailsCryptType } from './appsflyer';

/** The calls of react-native-appsflyer's `appsFlyer` object that the app makes. */
export type AppsFlyerSdk = {
  initSdk(options: AppsFlyerInitOptions): Promise<unknown>;
  setAppInviteOneLinkID(oneLinkId: string, onSuccess?: (result?: unknown) => unknown): void;
  disableAdvertisingIdentifier(disabled: boolean): void;
  disableCollectASA(disabled: boolean): void;
  logEvent(name: string, values: object): Promise<unknown>;
  setCustomerUserId(id: string, onSuccess?: (result?: unknown) => unknown): void;
  setUserEmails(
    options: { emails: string[]; emailsCryptType: 0 | 3 },
    onSuccess: (result?: unknown) => unknown,
    onError: (error?: Error) => unknown,
  ): void;
};

export type AppsFlyerInitOptions = {
  readonly devKey: string;
  readonly isDebug: boolean;
  readonly onInstallConversionDataListener: boolean;
  readonly onDeepLinkListener: boolean;
};

/** The SDK's e-mail hashing codes (its `EmailsCryptType`: NONE is 0, SHA256 is 3). */
const CRYPT_TYPES: Record<EmailsCryptType, 0 | 3> = { none: 0, sha256: 3 };

const ignore = () => undefined;

/**
 * AppsFlyer through react-native-appsflyer. `start` applies the options
 * record: the OneLink template and the identifier settings before the SDK
 * starts, then the start itself with conversion data and deep links
 * requested and no handler registered for either.
 */
export function createAppsFlyerSdkClient(sdk: AppsFlyerSdk, platformOs: string): AppsFlyerClient {
  return {
    async start(options: AppsFlyerOptions) {
      if (options.appInviteOneLink) sdk.setAppInviteOneLinkID(options.appInviteOneLink, ignore);
      sdk.disableAdvertisingIdentifier(options.disableAdvertisingIdentifier);
      // Apple Search Ads attribution exists only on iOS; Android's SDK has no such call.
      if (platformOs === 'ios') sdk.disableCollectASA(options.disableAppleSearchAds);
      await sdk.initSdk({
        devKey: options.devKey,
        isDebug: options.isDebug,
        onInstallConversionDataListener: options.onInstallConversionDataListener,
        onDeepLinkListener: options.onDeepLinkListener,
      });
    },

    async logEvent(name, values) {
      await sdk.logEvent(name, values);
      return true;
    },

    setCustomerUserId(id) {
      sdk.setCustomerUserId(id, ignore);
    },

    setUserEmails(emails, cryptType) {
      return new Promise<void>((resolve, reject) =>
        sdk.setUserEmails(
          { emails: [...emails], emailsCryptType: CRYPT_TYPES[cryptType] },
          () => resolve(),
          (error) => reject(error ?? new Error('AppsFlyer refused the user e-mails.')),
        ),
      );
    },

    // react-native-appsflyer has no report of the push permission: the SDK
    // measures pushes from the notifications that open the app.
    setPushNotificationsEnabled() {},
  };
}
