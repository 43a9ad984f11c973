/** The AppsFlyer attribution SDK, as the app uses it. */
export type AppsFlyerOptions = {
  readonly devKey: string;
  readonly appInviteOneLink: string;
  readonly isDebug: boolean;
  readonly disableAdvertisingIdentifier: boolean;
  readonly disableAppleSearchAds: boolean;
  readonly onInstallConversionDataListener: boolean;
  readonly onDeepLinkListener: boolean;
};

/** Against the local stack the SDK is never loaded and its calls are recorded. */
export type AppsFlyerMode = 'local' | 'production';

export type EmailsCryptType = 'none' | 'sha256';

export interface AppsFlyerClient {
  start(options: AppsFlyerOptions): Promise<void>;
  logEvent(name: string, values: Record<string, unknown>): Promise<boolean | null>;
  setCustomerUserId(id: string): void;
  setUserEmails(emails: readonly string[], cryptType: EmailsCryptType): Promise<void>;
  /** Reports whether push notifications are enabled. */
  setPushNotificationsEnabled(enabled: boolean): void;
}
