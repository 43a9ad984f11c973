/*
 * Provides an AppsFlyer client that passes its calls to a recording sink, so each one resolves or
 * returns without any SDK.
 */
import type { AppsFlyerClient, AppsFlyerOptions } from './appsflyer';
import type { RecordingSink } from '../recording-sink';

/** AppsFlyer has no local form: what it is sent is recorded. The developer key is never recorded. */
export function createLocalAppsFlyer(sink: RecordingSink): AppsFlyerClient {
  return {
    async start(options: AppsFlyerOptions) {
      // Splits the key from the rest so that the record shows only whether one was set.
      const { devKey, ...visible } = options;
      sink.record('appsflyer', 'start', { ...visible, devKey: devKey ? '(set)' : '(empty)' });
    },
    async logEvent(name, values) {
      sink.record('appsflyer', 'logEvent', name, values);
      return true;
    },
    setCustomerUserId(id) {
      sink.record('appsflyer', 'setCustomerUserId', id);
    },
    async setUserEmails(emails, cryptType) {
      // The list is copied, so later changes to the caller's array leave the record as it was.
      sink.record('appsflyer', 'setUserEmails', [...emails], cryptType);
    },
    setPushNotificationsEnabled(enabled) {
      sink.record('appsflyer', 'setPushNotificationsEnabled', enabled);
    },
  };
}
