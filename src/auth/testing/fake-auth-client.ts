/** TESTS ONLY: Firebase Authentication as a fake whose reports and tokens the test drives. */
import { record } from '../../core/value';
import type { AuthClient, AuthUser } from '../../platform/auth/auth';

export function user(uid: string, email: string | null = null): AuthUser {
  return record('User', { uid, email, isAnonymous: email === null });
}

export class FakeAuthClient implements AuthClient {
  currentUser: AuthUser | null = null;
  readonly calls: string[] = [];
  readonly tokenRequests: { uid: string; forceRefresh: boolean }[] = [];
  /** How each token request is answered; by default a token naming the user. */
  answerToken: (user: AuthUser, request: number) => Promise<string | null> = async (u) => `id-token-of-${u.uid}`;
  signInAnonymously: AuthClient['signInAnonymously'] = async () => {
    this.calls.push('signInAnonymously');
    return { user: user('guest') };
  };
  signOut: AuthClient['signOut'] = async () => {
    this.calls.push('signOut');
  };
  deleteUser: AuthClient['deleteUser'] = async (u) => {
    this.calls.push(`deleteUser(${u.uid})`);
  };
  private _listener: ((user: AuthUser | null) => void) | null = null;

  onUserChanged(listener: (user: AuthUser | null) => void): () => void {
    this._listener = listener;
    return () => {
      this._listener = null;
    };
  }

  /** Firebase Authentication reports a (possibly unchanged) signed-in user. */
  report(next: AuthUser | null): void {
    this.currentUser = next;
    this._listener?.(next);
  }

  getIdToken(u: AuthUser, forceRefresh = false): Promise<string | null> {
    this.tokenRequests.push({ uid: u.uid, forceRefresh });
    return this.answerToken(u, this.tokenRequests.length);
  }
}
