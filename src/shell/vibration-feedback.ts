import { devLog } from '../core/dev-log';
import type { HapticFeedbackKind, Haptics } from '../platform/device/device';

export type VibrationFeedback = (kind?: HapticFeedbackKind) => void;

// Start-up hands over the device's haptics; until then (and in tests that set
// nothing) a tap plays nothing.
let haptics: Haptics | null = null;

export function setVibrationHaptics(next: Haptics | null): void {
  haptics = next;
}

/**
 * The shared haptic routine: starts the device's feedback and returns at
 * once. Nobody waits for it, and a device that cannot play it only leaves a
 * line in the developer log.
 */
export function vibrationFeeback(kind: HapticFeedbackKind = 'light'): void {
  const device = haptics;
  if (device === null) return;
  try {
    device.play(kind).catch(logFailure);
  } catch (error) {
    logFailure(error);
  }
}

function logFailure(error: unknown): void {
  devLog(() => `Haptic feedback failed: ${String(error)}`);
}
