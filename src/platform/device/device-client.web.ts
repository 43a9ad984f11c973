import type { DeviceServices, HapticFeedbackKind, PermissionStatus } from './device';
import { localSink } from '../recording-sink';

type BrowserNavigator = {
  vibrate?: (pattern: number | number[]) => boolean;
  clipboard?: { writeText(text: string): Promise<void> };
  share?: (data: { text: string }) => Promise<void>;
};

/**
 * Read anew at each call, so a navigator replaced later is seen. Without one, the empty object
 * makes every feature look absent.
 */
const browser = (): BrowserNavigator => (globalThis as { navigator?: BrowserNavigator }).navigator ?? {};

/**
 * Durations are in milliseconds; in an array, vibration and pause alternate. For example, success
 * buzzes for 10, rests for 60 and buzzes for 10, 80 in all.
 */
const vibration: Record<HapticFeedbackKind, number | number[]> = {
  light: 10,
  medium: 20,
  heavy: 30,
  selection: 5,
  success: [10, 60, 10],
  warning: [20, 60, 20],
  error: [30, 60, 30, 60, 30],
};

/** Browsers have no haptics, review prompt or tracking authorisation; they get the nearest thing or nothing. */
export function createDeviceServices(): DeviceServices {
  return {
    haptics: {
      async play(kind) {
        browser().vibrate?.(vibration[kind]);
      },
    },
    clipboard: {
      async setText(text) {
        const clipboard = browser().clipboard;
        if (!clipboard) throw new Error('This browser offers no clipboard.');
        await clipboard.writeText(text);
      },
    },
    shareSheet: {
      async shareText(text) {
        const { share, clipboard } = browser();
        if (!share) {
          // A browser without a share sheet copies instead, and the screen says so.
          if (!clipboard) throw new Error('This browser offers neither a share sheet nor a clipboard.');
          await clipboard.writeText(text);
          return 'copied';
        }
        try {
          await share({ text });
        } catch (error) {
          // Closing the share sheet without sharing is the user's choice, not a failure.
          if (!(error instanceof Error && error.name === 'AbortError')) throw error;
        }
        return 'sheet';
      },
    },
    reviewPrompt: {
      async requestReview() {
        localSink.record('review', 'requestReview');
      },
    },
    permissions: {
      async notificationStatus(): Promise<PermissionStatus> {
        const permission = (globalThis as { Notification?: { permission: string } }).Notification?.permission;
        if (permission === 'granted') return 'granted';
        if (permission === 'denied') return 'denied';
        return 'undetermined';
      },
      // The web has no tracking authorisation to ask for.
      async requestTracking(): Promise<PermissionStatus> {
        return 'granted';
      },
    },
  };
}
