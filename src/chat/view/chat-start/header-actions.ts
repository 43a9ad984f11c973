import { locator } from '../../../core/service-registry';
import { unawaited } from '../../../core/uncaught-errors';
import { INotificationService } from '../../../notification/notification-service';
import { Device, FirebaseAuth } from '../../../platform/tokens';
import { showSnackBar } from '../../../ui/snack-bar';

/**
 * The header's hidden gestures. Each takes its services at the moment it
 * fires; nobody waits for them, so a failure goes to the error hooks and
 * shows no confirmation.
 */

async function copyAndConfirm(text: string, confirmation: string): Promise<void> {
  await locator.get(Device).clipboard.setText(text);
  showSnackBar(confirmation);
}

/** The push token, or an empty text when there is none. */
export function copyPushToken(): void {
  unawaited(
    (async () => {
      const pushToken = await locator.get(INotificationService).getToken();
      await copyAndConfirm(pushToken ?? '', 'Token copied to Clipboard');
    })(),
  );
}

/** The signed-in user's id, or an empty text when nobody is signed in. */
export function copyUid(): void {
  const uid = locator.get(FirebaseAuth).currentUser?.uid ?? '';
  unawaited(copyAndConfirm(uid, 'UID copied to Clipboard'));
}

/**
 * Whether signing out needs the user's yes first: a guest's chats belong to
 * an account that no one can sign in to again, so they are out of reach for good.
 */
export function signOutLosesChats(): boolean {
  return locator.get(FirebaseAuth).currentUser?.isAnonymous === true;
}

/** Signs out of Firebase Authentication itself; the sign-in state follows from its user stream. */
export function signOut(): void {
  unawaited(locator.get(FirebaseAuth).signOut());
}
