/*
 * Records each crash report in the sink with its error turned into text, and prints the original
 * error to the console.
 */
import type { CrashlyticsClient } from './crashlytics';
import type { RecordingSink } from '../recording-sink';

export function createLocalCrashlytics(sink: RecordingSink): CrashlyticsClient {
  return {
    async recordError(report) {
      sink.record('crashlytics', 'recordError', { ...report, error: String(report.error) });
      console.error(report.fatal ? 'Fatal error:' : 'Error:', report.error);
    },
  };
}
