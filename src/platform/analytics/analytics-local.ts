/*
 * Builds an analytics client that sends nothing out: each call goes to the given sink, tagged with
 * 'analytics' and the method's name.
 */
import type { AnalyticsClient, AnalyticsParameters } from './analytics';
import type { RecordingSink } from '../recording-sink';

export function createLocalAnalytics(sink: RecordingSink): AnalyticsClient {
  return {
    async logEvent(name: string, parameters?: AnalyticsParameters) {
      sink.record('analytics', 'logEvent', name, parameters ?? {});
    },
    async setUserId(id) {
      sink.record('analytics', 'setUserId', id);
    },
    async setUserProperty(name, value) {
      sink.record('analytics', 'setUserProperty', name, value);
    },
    async logScreenView(screenName, screenClass) {
      // An omitted class is recorded as null, and omitted event parameters as an empty object.
      sink.record('analytics', 'logScreenView', screenName, screenClass ?? null);
    },
  };
}
