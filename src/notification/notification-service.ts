import { unawaited } from '../core/uncaught-errors';
import type { AppsFlyerClient } from '../platform/appsflyer/appsflyer';
import type { Permissions } from '../platform/device/device';
import type { MessagingClient, MessagingPermissionOptions } from '../platform/messaging/messaging';

/** Push notifications: the permission, its report to AppsFlyer, and the registration token. */
export interface INotificationService {
  /** Whether notifications are permitted; also reports the answer to AppsFlyer. Never fails. */
  getPermission(): Promise<boolean>;
  /** This installation's registration token, or null when it cannot be had. */
  getToken(): Promise<string | null>;
  /** Asks the user (the platform decides whether to show anything); true when allowed. */
  requestPermission(): Promise<boolean>;
}

/** Alerts, badges and sounds; nothing that needs a special entitlement or a quiet trial. */
export const NOTIFICATION_PERMISSION_OPTIONS: MessagingPermissionOptions = Object.freeze({
  alert: true,
  badge: true,
  sound: true,
  announcement: false,
  carPlay: false,
  criticalAlert: false,
  provisional: false,
});

export class NotificationService implements INotificationService {
  constructor(
    private readonly _messaging: MessagingClient,
    private readonly _permissions: Pick<Permissions, 'notificationStatus'>,
    private readonly _appsFlyer: Pick<AppsFlyerClient, 'setPushNotificationsEnabled'>,
  ) {}

  async getPermission(): Promise<boolean> {
    try {
      const granted = (await this._permissions.notificationStatus()) === 'granted';
      // The token is only printed; the answer does not wait for it.
      unawaited(this._printToken());
      this._appsFlyer.setPushNotificationsEnabled(granted);
      return granted;
    } catch {
      this._reportDisabled();
      return false;
    }
  }

  async getToken(): Promise<string | null> {
    try {
      return await this._messaging.getToken();
    } catch {
      return null;
    }
  }

  async requestPermission(): Promise<boolean> {
    const status = await this._messaging.requestPermission(NOTIFICATION_PERMISSION_OPTIONS);
    return status === 'authorized' || status === 'provisional';
  }

  private async _printToken(): Promise<void> {
    const pushToken = await this.getToken();
    if (pushToken !== null) console.log(`push: ${pushToken}`);
  }

  private _reportDisabled(): void {
    // The report that failed may have been this very call; the answer is false either way.
    try {
      this._appsFlyer.setPushNotificationsEnabled(false);
    } catch {
      // AppsFlyer failures never reach the caller.
    }
  }
}
