/**
 * The notification permission as expo-notifications reports it, read as the
 * app's permission status and as Cloud Messaging's authorisation status, and
 * the app's permission request options in expo-notifications' form.
 *
 * The permission is asked through expo-notifications, not through Cloud
 * Messaging: on Android, React Native Firebase's request does nothing and
 * answers "authorized", so Android 13 and later would never show the dialog
 * and the app would count notifications as allowed that the system blocks.
 */
import type { NotificationPermissionsRequest } from 'expo-notifications';

import type { PermissionStatus } from '../device/device';
import type { AuthorizationStatus, MessagingPermissionOptions } from './messaging';

/** The part of expo-notifications' `NotificationPermissionsStatus` that decides the status. */
export type NotificationPermissionResponse = {
  /** "granted", "denied" or "undetermined". */
  readonly status: string;
  readonly ios?: { readonly status: number };
};

/** expo-notifications' `IosAuthorizationStatus`, spelt out so this module loads outside the app. */
const IOS = { notDetermined: 0, denied: 1, authorized: 2, provisional: 3, ephemeral: 4 } as const;

/** The permission's status; a quiet (provisional or app clip) grant on iOS is limited, not granted. */
export function permissionStatusOf(response: NotificationPermissionResponse): PermissionStatus {
  switch (response.ios?.status) {
    case IOS.notDetermined:
      return 'undetermined';
    case IOS.denied:
      return 'denied';
    case IOS.authorized:
      return 'granted';
    case IOS.provisional:
    case IOS.ephemeral:
      return 'limited';
  }
  if (response.status === 'granted') return 'granted';
  if (response.status === 'denied') return 'denied';
  return 'undetermined';
}

/** The answer to a permission request, as Cloud Messaging's authorisation status. */
export function authorizationStatusOf(response: NotificationPermissionResponse): AuthorizationStatus {
  switch (response.ios?.status) {
    case IOS.notDetermined:
      return 'notDetermined';
    case IOS.denied:
      return 'denied';
    case IOS.authorized:
    case IOS.ephemeral:
      return 'authorized';
    case IOS.provisional:
      return 'provisional';
  }
  if (response.status === 'granted') return 'authorized';
  if (response.status === 'denied') return 'denied';
  return 'notDetermined';
}

/**
 * The request for expo-notifications. Android asks for notifications as a
 * whole; the options only shape the iOS request (expo-notifications has no
 * announcement option, and the app never asks for one).
 */
export function permissionRequestOf(options: MessagingPermissionOptions): NotificationPermissionsRequest {
  return {
    android: {},
    ios: {
      allowAlert: options.alert,
      allowBadge: options.badge,
      allowSound: options.sound,
      allowDisplayInCarPlay: options.carPlay,
      allowCriticalAlerts: options.criticalAlert,
      allowProvisional: options.provisional,
    },
  };
}
