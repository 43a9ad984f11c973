import type { View } from 'react-native';
import { locator } from '../../core/service-registry';
import { unawaited } from '../../core/uncaught-errors';
import { Device } from '../../platform/tokens';
import { vibrationFeeback } from '../../shell/vibration-feedback';
import { showSnackBar } from '../../ui/snack-bar';
import { measureRow } from './measure-row';

/** Puts a message's text on the clipboard and confirms it at once, without waiting for the write. */
export function copyMessage(content: string): void {
  vibrationFeeback();
  unawaited(locator.get(Device).clipboard.setText(content));
  showSnackBar('Copied to clipboard');
}

/** Opens the share sheet with the message's text alone, anchored at its row; completes when the sheet closes. */
export async function shareMessage(content: string, row: View | null): Promise<void> {
  vibrationFeeback();
  const anchor = row === null ? undefined : await measureRow(row);
  await locator.get(Device).shareSheet.shareText(content, anchor);
}
