import { useMemo } from 'react';
import { unawaited } from '@/core/uncaught-errors';
import { type Account, useAccount } from '@/auth/auth-services';
import { type ScreenDevice, type ScreenNotifications, useDevice, useNotifications } from '@/chat/view/chat-services';
import { showSnackBar } from '@/ui/snack-bar';

/**
 * The header's hidden gestures. Each reads its services at the moment it
 * fires; nobody waits for them, so a failure goes to the error hooks and
 * shows no confirmation.
 */
export type HeaderActions = Readonly<{
  /** The push token, or an empty text when there is none. */
  copyPushToken: () => void;
  /** The signed-in user's id, or an empty text when nobody is signed in. */
  copyUid: () => void;
  /**
   * Whether signing out needs the user's yes first: a guest's chats belong to
   * an account that no one can sign in to again, so they are out of reach for good.
   */
  signOutLosesChats: () => boolean;
  /** Signs out of Firebase Authentication itself; the sign-in state follows from its user stream. */
  signOut: () => void;
}>;

export function headerActionsOf(account: Account, notifications: ScreenNotifications, device: ScreenDevice): HeaderActions {
  async function copyAndConfirm(text: string, confirmation: string): Promise<void> {
    await device.clipboard.setText(text);
    showSnackBar(confirmation);
  }
  return {
    copyPushToken: () =>
      unawaited(
        (async () => {
          const pushToken = await notifications.getToken();
          await copyAndConfirm(pushToken ?? '', 'Token copied to Clipboard');
        })(),
      ),
    copyUid: () => unawaited(copyAndConfirm(account.currentUser?.uid ?? '', 'UID copied to Clipboard')),
    signOutLosesChats: () => account.currentUser?.isAnonymous === true,
    signOut: () => unawaited(account.signOut()),
  };
}

/** The header's gestures over the screen's services. */
export function useHeaderActions(): HeaderActions {
  const account = useAccount();
  const notifications = useNotifications();
  const device = useDevice();
  return useMemo(() => headerActionsOf(account, notifications, device), [account, notifications, device]);
}
