/** TESTS ONLY: the phone's haptics, clipboard and share sheet, recording what the screens ask of them. */
import type { Clipboard, HapticFeedbackKind, Haptics, ShareAnchor, ShareOutcome, ShareSheet } from '../../platform/device/device';

export class FakeDevice {
  readonly clipboardWrites: string[] = [];
  readonly shares: { text: string; anchor: ShareAnchor | undefined }[] = [];
  readonly haptics: HapticFeedbackKind[] = [];
  /** Whether the clipboard refuses every write. */
  clipboardFails = false;
  /** Where the next share goes: 'copied' for a browser without a share sheet. */
  shareOutcome: ShareOutcome = 'sheet';

  readonly haptic: Haptics = { play: async (kind) => void this.haptics.push(kind) };
  /** What the screens are handed as the device. */
  readonly services: { readonly clipboard: Clipboard; readonly shareSheet: ShareSheet } = {
    clipboard: {
      setText: async (text) => {
        if (this.clipboardFails) throw new Error('clipboard unavailable');
        this.clipboardWrites.push(text);
      },
    },
    shareSheet: {
      shareText: async (text, anchor) => {
        this.shares.push({ text, anchor });
        return this.shareOutcome;
      },
    },
  };

  /** Back to a device nothing has been copied, shared or felt on. */
  reset(): void {
    this.clipboardWrites.length = 0;
    this.shares.length = 0;
    this.haptics.length = 0;
    this.clipboardFails = false;
    this.shareOutcome = 'sheet';
  }
}
