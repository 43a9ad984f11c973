/** TESTS ONLY: push notifications whose permission and token the test sets, with every request counted. */
import type { INotificationService } from '../../notification/notification-service';

export class FakeNotifications implements INotificationService {
  /** The token `getToken` answers. */
  pushToken: string | null = null;
  permissionReads = 0;
  permissionRequests = 0;
  tokenRequests = 0;
  /** How each permission request is answered. */
  answerPermission: () => Promise<boolean> = async () => true;

  async getPermission(): Promise<boolean> {
    this.permissionReads += 1;
    return true;
  }

  async getToken(): Promise<string | null> {
    this.tokenRequests += 1;
    return this.pushToken;
  }

  requestPermission(): Promise<boolean> {
    this.permissionRequests += 1;
    return this.answerPermission();
  }

  /** Back to a token and an allowed permission, nothing asked yet. */
  reset(pushToken: string | null): void {
    this.pushToken = pushToken;
    this.permissionReads = 0;
    this.permissionRequests = 0;
    this.tokenRequests = 0;
    this.answerPermission = async () => true;
  }
}
