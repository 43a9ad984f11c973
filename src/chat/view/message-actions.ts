import { useMemo } from 'react';
import type { View } from 'react-native';
import { unawaited } from '../../core/uncaught-errors';
import { type ScreenDevice, useDevice } from './chat-services';
import { useVibrationFeedback } from '../../ui/ui-services';
import { showSnackBar } from '../../ui/snack-bar';
import type { VibrationFeedback } from '../../ui/vibration-feedback';
import { measureRow } from './measure-row';

export type MessageActions = Readonly<{
  /** Puts a message's text on the clipboard and confirms it at once, without waiting for the write. */
  copyMessage: (content: string) => void;
  /**
   * Opens the share sheet with the message's text alone, anchored at its
   * row; completes when the sheet closes. Where there is no sheet the text
   * is copied, and the confirmation says so.
   */
  shareMessage: (content: string, row: View | null) => Promise<void>;
}>;

export function messageActionsOf(device: ScreenDevice, vibrationFeeback: VibrationFeedback): MessageActions {
  return {
    copyMessage: (content) => {
      vibrationFeeback();
      unawaited(device.clipboard.setText(content));
      showSnackBar('Copied to clipboard');
    },
    shareMessage: async (content, row) => {
      vibrationFeeback();
      const anchor = row === null ? undefined : await measureRow(row);
      if ((await device.shareSheet.shareText(content, anchor)) === 'copied') showSnackBar('Copied to clipboard');
    },
  };
}

/** A message's copy and share controls over the screen's device. */
export function useMessageActions(): MessageActions {
  const device = useDevice();
  const vibrationFeeback = useVibrationFeedback();
  return useMemo(() => messageActionsOf(device, vibrationFeeback), [device, vibrationFeeback]);
}
