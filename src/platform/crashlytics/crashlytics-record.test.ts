/*
 * Checks how a crash report and a fixed clock time become the fatal mark, log lines and Error
 * meant for Crashlytics. Real Errors must pass through as the same object, and other thrown values
 * must arrive wrapped.
 */
import { record } from '../../core/value';
import { crashlyticsRecordOf, FATAL_ERROR_KEY } from './crashlytics-record';

/**
 * Ends in 250 ms, so that rounding to whole seconds makes a difference.
 */
const NOW = 1_700_000_000_250;

describe('a crash report as sent to Crashlytics', () => {
  test('a fatal error is marked fatal at a time not before the report, and keeps its own Error', () => {
    const error = new TypeError('x is undefined');
    const sent = crashlyticsRecordOf({ error, fatal: true }, NOW);
    expect(sent.error).toBe(error);
    // 1,700,000,000.25 seconds rounds up to 1,700,000,001, and the extra second gives
    // 1,700,000,002.
    expect(sent.fatalMark).toEqual({ key: FATAL_ERROR_KEY, value: '1700000002' });
    expect(Number(sent.fatalMark?.value) * 1000).toBeGreaterThan(NOW);
    expect(sent.logLines).toEqual([]);
  });

  test('a non-fatal error carries no fatal mark', () => {
    expect(crashlyticsRecordOf({ error: new Error('soft'), fatal: false }, NOW).fatalMark).toBeNull();
  });

  test("a framework error's reason and information lines are logged in order before the error", () => {
    const sent = crashlyticsRecordOf(
      { error: new Error('render failed'), fatal: true, reason: 'in ChatPage', information: ['in ChatPage', 'in HomeShell'] },
      NOW,
    );
    // The reason comes first with its label, and an information line with the same text is kept
    // rather than merged.
    expect(sent.logLines).toEqual(['Reason: in ChatPage', 'in ChatPage', 'in HomeShell']);
  });

  test.each<[string, unknown, string]>([
    ['a string', 'socket closed', 'Non-error value thrown: socket closed'],
    ['a number', 42, 'Non-error value thrown: 42'],
    ['nothing', undefined, 'Non-error value thrown: null'],
    ['a plain object', { code: 'E1' }, 'Non-error value thrown: {code: E1}'],
    ['a value record', record('Failure', { reason: 'quota' }), 'Non-error value thrown: Failure(reason: quota)'],
  ])('%s thrown is wrapped in an Error, so Crashlytics does not drop it', (_case, thrown, message) => {
    const sent = crashlyticsRecordOf({ error: thrown, stack: 'at caller (app.js:1:2)', fatal: true }, NOW);
    expect(sent.error).toBeInstanceOf(Error);
    expect(sent.error.message).toBe(message);
    // The reported stack replaces the wrapper's own, which would point at the wrapping code
    // instead of the place of the throw.
    expect(sent.error.stack).toBe('at caller (app.js:1:2)');
  });
});
