/*
 * Answers the app's device requests on the phone through Expo's modules and React Native's share
 * sheet. The object keeps no state: a call goes straight to the platform and settles when the
 * platform does. Nothing is caught here, so a platform failure rejects the caller's promise.
 */
import * as ExpoClipboard from 'expo-clipboard';
import * as ExpoHaptics from 'expo-haptics';
import { getPermissionsAsync } from 'expo-notifications';
import * as StoreReview from 'expo-store-review';
import { requestTrackingPermissionsAsync } from 'expo-tracking-transparency';
import { Share } from 'react-native';
import type { DeviceServices, HapticFeedbackKind, PermissionStatus } from './device';
import { permissionStatusOf } from '../messaging/notification-permission';

/**
 * There is no default case: a kind added to HapticFeedbackKind needs its own case here, or the
 * function would return no promise.
 */
function play(kind: HapticFeedbackKind): Promise<void> {
  switch (kind) {
    case 'light':
      return ExpoHaptics.impactAsync(ExpoHaptics.ImpactFeedbackStyle.Light);
    case 'medium':
      return ExpoHaptics.impactAsync(ExpoHaptics.ImpactFeedbackStyle.Medium);
    case 'heavy':
      return ExpoHaptics.impactAsync(ExpoHaptics.ImpactFeedbackStyle.Heavy);
    case 'selection':
      return ExpoHaptics.selectionAsync();
    case 'success':
      return ExpoHaptics.notificationAsync(ExpoHaptics.NotificationFeedbackType.Success);
    case 'warning':
      return ExpoHaptics.notificationAsync(ExpoHaptics.NotificationFeedbackType.Warning);
    case 'error':
      return ExpoHaptics.notificationAsync(ExpoHaptics.NotificationFeedbackType.Error);
  }
}

export function createDeviceServices(): DeviceServices {
  return {
    haptics: { play },
    clipboard: {
      async setText(text) {
        await ExpoClipboard.setStringAsync(text);
      },
    },
    shareSheet: {
      // Android's share sheet rises from the bottom of the screen and has no anchor.
      async shareText(text) {
        // The result is dropped, so 'sheet' tells that the sheet was used, not that the text was
        // shared.
        await Share.share({ message: text });
        return 'sheet';
      },
    },
    reviewPrompt: {
      async requestReview() {
        // Where no review prompt is available this resolves quietly, so the caller cannot tell
        // whether one was requested.
        if (await StoreReview.isAvailableAsync()) await StoreReview.requestReview();
      },
    },
    permissions: {
      // A check only: nothing is shown to the user.
      async notificationStatus(): Promise<PermissionStatus> {
        return permissionStatusOf(await getPermissionsAsync());
      },
      async requestTracking(): Promise<PermissionStatus> {
        // Unlike the notification check, this may show the system's prompt.
        const { status } = await requestTrackingPermissionsAsync();
        return status;
      },
    },
  };
}
