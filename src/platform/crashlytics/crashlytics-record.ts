import { describe } from '../../core/value';
import type { CrashReport } from './crashlytics';

/**
 * The custom key that marks a JavaScript error as fatal: Crashlytics shows
 * the non-fatal report closest before the key's time (in seconds) as a
 * crash. React Native Firebase's own error handler marks fatal errors the
 * same way.
 */
export const FATAL_ERROR_KEY = 'com.firebase.crashlytics.reactnative.fatal';

/** What is sent to Crashlytics for one report, in order: the fatal mark, the log lines, the error. */
export type CrashlyticsRecord = {
  readonly fatalMark: { readonly key: string; readonly value: string } | null;
  readonly logLines: readonly string[];
  readonly error: Error;
};

/**
 * Crashlytics records only `Error`s and ignores anything else thrown; a
 * thrown string or object is wrapped so it is still reported.
 */
function asError(thrown: unknown, stack: string | undefined): Error {
  if (thrown instanceof Error) return thrown;
  const error = new Error(`Non-error value thrown: ${describe(thrown)}`);
  if (stack) error.stack = stack;
  return error;
}

export function crashlyticsRecordOf(report: CrashReport, nowMillis: number): CrashlyticsRecord {
  return {
    // Rounded up and one second on, so the mark is never earlier than the report it marks.
    fatalMark: report.fatal ? { key: FATAL_ERROR_KEY, value: String(Math.ceil(nowMillis / 1000) + 1) } : null,
    logLines: [...(report.reason ? [`Reason: ${report.reason}`] : []), ...(report.information ?? [])],
    error: asError(report.error, report.stack),
  };
}
