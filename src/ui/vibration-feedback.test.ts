/*
 * Checks that the haptic routine returns at once and turns a device's failure into a single
 * developer log line, with a fresh array collecting the log for each test.
 */
import { setDevLogSink } from '../core/dev-log';
import type { HapticFeedbackKind, Haptics } from '../platform/device/device';
import { createVibrationFeeback } from './vibration-feedback';

/**
 * Waits past the pending promise callbacks, so a rejection has been either handled or reported by
 * then.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

let log: string[];
beforeEach(() => {
  log = [];
  setDevLogSink((line) => log.push(line));
});
afterEach(() => {
  setDevLogSink(null);
});

test('plays a light tap by default, or the kind asked for, without waiting for the device', () => {
  const played: HapticFeedbackKind[] = [];
  // This promise never settles, so the routine cannot depend on its outcome.
  const vibrationFeeback = createVibrationFeeback({ play: (kind) => (played.push(kind), new Promise(() => undefined)) });
  expect(vibrationFeeback()).toBeUndefined();
  vibrationFeeback('success');
  expect(played).toEqual(['light', 'success']);
});

test.each<[string, Haptics['play']]>([
  ['rejects', () => Promise.reject(new Error('no vibrator'))],
  [
    'throws',
    () => {
      // Thrown before a promise exists, so the routine's `.catch` cannot see it; its `try` block
      // must.
      throw new Error('no vibrator');
    },
  ],
])('a device that %s fails nowhere visible: the failure only reaches the developer log', async (_name, play) => {
  const unhandled = jest.fn();
  process.on('unhandledRejection', unhandled);
  try {
    const vibrationFeeback = createVibrationFeeback({ play });
    expect(() => vibrationFeeback()).not.toThrow();
    await settle();
    expect(unhandled).not.toHaveBeenCalled();
    expect(log).toEqual(['Haptic feedback failed: Error: no vibrator']);
  } finally {
    process.off('unhandledRejection', unhandled);
  }
});
