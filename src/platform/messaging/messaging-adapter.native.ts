import { requestPermissionsAsync } from 'expo-notifications';
import type { MessagingClient } from './messaging';
import { authorizationStatusOf, permissionRequestOf } from './notification-permission';

/**
 * Cloud Messaging on the phone: the permission is asked through
 * expo-notifications (the system's dialog on Android 13 and later), the
 * registration token comes from the given source.
 */
export function createPhoneMessaging(getToken: () => Promise<string | null>): MessagingClient {
  return {
    getToken,
    async requestPermission(options) {
      return authorizationStatusOf(await requestPermissionsAsync(permissionRequestOf(options)));
    },
  };
}
