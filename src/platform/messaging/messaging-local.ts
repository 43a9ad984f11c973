import type { AuthorizationStatus, MessagingClient } from './messaging';
import type { RecordingSink } from '../recording-sink';

/**
 * Cloud Messaging has no local form. The browser's notification permission
 * stands in for the platform's; there is no registration token.
 */
export function createLocalMessaging(sink: RecordingSink): MessagingClient {
  return {
    async getToken() {
      sink.record('messaging', 'getToken');
      return null;
    },
    async requestPermission(options) {
      sink.record('messaging', 'requestPermission', options);
      const notification = (globalThis as { Notification?: { requestPermission(): Promise<string> } }).Notification;
      if (!notification) return 'notDetermined';
      const answer = await notification.requestPermission();
      const statuses: Record<string, AuthorizationStatus> = { granted: 'authorized', denied: 'denied' };
      return statuses[answer] ?? 'notDetermined';
    },
  };
}
