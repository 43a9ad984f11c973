/** The signed-in user as the app reads it: its identifier and optional e-mail. */
export type AuthUser = {
  readonly uid: string;
  readonly email: string | null;
  readonly isAnonymous: boolean;
};

/** An authentication failure of the platform, with its code without the "auth/" prefix. */
export class AuthClientError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'AuthClientError';
  }
}

/** Firebase Authentication, as the app uses it. */
export interface AuthClient {
  readonly currentUser: AuthUser | null;
  /** Reports the current user (or none) at once, then on every sign-in and sign-out. */
  onUserChanged(listener: (user: AuthUser | null) => void): () => void;
  /** Resolves with the user of the new credential (none if the credential has no user). */
  signInAnonymously(): Promise<{ user: AuthUser | null }>;
  signOut(): Promise<void>;
  deleteUser(user: AuthUser): Promise<void>;
  /** The user's ID token; refreshed by the platform only when it is about to expire unless forced. */
  getIdToken(user: AuthUser, forceRefresh?: boolean): Promise<string | null>;
}
