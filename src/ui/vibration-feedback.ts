import { devLog } from '../core/dev-log';
import type { HapticFeedbackKind, Haptics } from '../platform/device/device';

/** The shared haptic routine: a light tap unless told otherwise. */
export type VibrationFeedback = (kind?: HapticFeedbackKind) => void;

/**
 * The shared haptic routine over a device's haptics: starts the feedback and
 * returns at once. Nobody waits for it, and a device that cannot play it only
 * leaves a line in the developer log.
 */
export function createVibrationFeeback(haptics: Haptics): VibrationFeedback {
  return (kind = 'light') => {
    try {
      haptics.play(kind).catch(logFailure);
    } catch (error) {
      logFailure(error);
    }
  };
}

function logFailure(error: unknown): void {
  devLog(() => `Haptic feedback failed: ${String(error)}`);
}
