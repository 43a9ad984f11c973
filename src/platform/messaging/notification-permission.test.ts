/*
 * Pins down how permission answers and requests are translated to and from expo-notifications.
 * Each response goes through both permissionStatusOf and authorizationStatusOf, because the two
 * differ on the quiet iOS grants. The request tests switch options on and look at which iOS flags
 * come out true, ending with the app's real option set.
 */
import { NOTIFICATION_PERMISSION_OPTIONS } from '../../notification/notification-service';
import {
  authorizationStatusOf,
  permissionRequestOf,
  permissionStatusOf,
  type NotificationPermissionResponse,
} from './notification-permission';

// expo-notifications' IosAuthorizationStatus values.
const NOT_DETERMINED = 0;
const DENIED = 1;
const AUTHORIZED = 2;
const PROVISIONAL = 3;
const EPHEMERAL = 4;

describe('the notification permission read from expo-notifications', () => {
  // Columns: case name, response, expected permission status, expected authorisation status. Rows
  // without `ios` exercise the fallback on the text status; in the others the iOS number decides,
  // so 'granted' with PROVISIONAL (3) gives 'limited' and 'provisional'.
  test.each<[string, NotificationPermissionResponse, string, string]>([
    ['Android, allowed', { status: 'granted' }, 'granted', 'authorized'],
    ['Android, refused', { status: 'denied' }, 'denied', 'denied'],
    ['Android 13, not yet asked', { status: 'undetermined' }, 'undetermined', 'notDetermined'],
    ['iOS, allowed', { status: 'granted', ios: { status: AUTHORIZED } }, 'granted', 'authorized'],
    ['iOS, refused', { status: 'denied', ios: { status: DENIED } }, 'denied', 'denied'],
    ['iOS, not yet asked', { status: 'undetermined', ios: { status: NOT_DETERMINED } }, 'undetermined', 'notDetermined'],
    // expo reports a quiet grant as granted; only the iOS status tells it apart.
    ['iOS, provisional', { status: 'granted', ios: { status: PROVISIONAL } }, 'limited', 'provisional'],
    ['iOS, app clip', { status: 'granted', ios: { status: EPHEMERAL } }, 'limited', 'authorized'],
  ])('%s', (_case, response, permission, authorization) => {
    expect(permissionStatusOf(response)).toBe(permission);
    expect(authorizationStatusOf(response)).toBe(authorization);
  });
});

describe('the permission request in expo-notifications form', () => {
  // All seven options off; `announcement` has no row in the table below because the request has no
  // flag for it.
  const none = {
    alert: false,
    badge: false,
    sound: false,
    announcement: false,
    carPlay: false,
    criticalAlert: false,
    provisional: false,
  };

  // One option at a time, so a crossed pair of options shows.
  test.each([
    ['alert', 'allowAlert'],
    ['badge', 'allowBadge'],
    ['sound', 'allowSound'],
    ['carPlay', 'allowDisplayInCarPlay'],
    ['criticalAlert', 'allowCriticalAlerts'],
    ['provisional', 'allowProvisional'],
  ] as const)('%s becomes %s', (option, expoOption) => {
    // With only `alert` on, the flags left after filtering must be exactly [['allowAlert', true]]:
    // a crossed pair gives another name, a dropped option an empty list.
    const ios = permissionRequestOf({ ...none, [option]: true }).ios ?? {};
    expect(Object.entries(ios).filter(([, on]) => on)).toEqual([[expoOption, true]]);
  });

  test("the app's request asks for alerts, badges and sounds only", () => {
    // The names come out in the order permissionRequestOf writes its keys, so reordering those
    // keys fails this test even when the same flags are on.
    const ios = permissionRequestOf(NOTIFICATION_PERMISSION_OPTIONS).ios ?? {};
    expect(
      Object.entries(ios)
        .filter(([, on]) => on)
        .map(([name]) => name),
    ).toEqual(['allowAlert', 'allowBadge', 'allowSound']);
  });
});
