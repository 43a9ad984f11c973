/** Firebase Cloud Messaging, as the app uses it. */
export type MessagingPermissionOptions = {
  readonly alert: boolean;
  readonly badge: boolean;
  readonly sound: boolean;
  /**
   * Has no counterpart in the expo-notifications request, so permissionRequestOf leaves it out
   * whatever its value.
   */
  readonly announcement: boolean;
  readonly carPlay: boolean;
  readonly criticalAlert: boolean;
  readonly provisional: boolean;
};

export type AuthorizationStatus = 'authorized' | 'provisional' | 'denied' | 'notDetermined';

export interface MessagingClient {
  /**
   * Resolves to null when there is no registration token, as in local mode.
   */
  getToken(): Promise<string | null>;
  requestPermission(options: MessagingPermissionOptions): Promise<AuthorizationStatus>;
}
