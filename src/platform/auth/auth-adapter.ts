import { record } from '../../core/value';
import { AuthClientError, type AuthClient, type AuthUser } from './auth';

/** What the app reads of an SDK's user. */
type SdkUser = { readonly uid: string; readonly email: string | null; readonly isAnonymous: boolean };

/**
 * The modular functions of Firebase Authentication that the Firebase JS SDK
 * and React Native Firebase both have, with the same signatures, and the
 * SDK's own reading of its failures.
 */
export type AuthSdk<Auth extends { readonly currentUser: User | null }, User extends SdkUser> = {
  onAuthStateChanged(auth: Auth, listener: (user: User | null) => void): () => void;
  signInAnonymously(auth: Auth): Promise<{ readonly user: User | null }>;
  signOut(auth: Auth): Promise<void>;
  deleteUser(user: User): Promise<void>;
  getIdToken(user: User, forceRefresh?: boolean): Promise<string>;
  /** An authentication failure of the SDK as an `AuthClientError`; anything else as it is. */
  translateError(error: unknown): unknown;
};

function toAuthUser(user: SdkUser): AuthUser {
  return record('User', { uid: user.uid, email: user.email, isAnonymous: user.isAnonymous });
}

/** Firebase Authentication over either SDK's modular functions. */
export function createAuthAdapter<Auth extends { readonly currentUser: User | null }, User extends SdkUser>(
  auth: Auth,
  sdk: AuthSdk<Auth, User>,
): AuthClient {
  async function translating<T>(operation: () => Promise<T>): Promise<T> {
    try {
      return await operation();
    } catch (error) {
      throw sdk.translateError(error);
    }
  }

  function sdkUserFor(user: AuthUser): User {
    const current = auth.currentUser;
    if (!current || current.uid !== user.uid) {
      throw new AuthClientError('user-mismatch', `User ${user.uid} is not the signed-in user.`);
    }
    return current;
  }

  return {
    get currentUser() {
      return auth.currentUser ? toAuthUser(auth.currentUser) : null;
    },
    onUserChanged(listener) {
      return sdk.onAuthStateChanged(auth, (user) => listener(user ? toAuthUser(user) : null));
    },
    signInAnonymously: () =>
      translating(async () => {
        const credential = await sdk.signInAnonymously(auth);
        return { user: credential.user ? toAuthUser(credential.user) : null };
      }),
    signOut: () => translating(() => sdk.signOut(auth)),
    deleteUser: (user) => translating(() => sdk.deleteUser(sdkUserFor(user))),
    getIdToken: (user, forceRefresh = false) => translating(() => sdk.getIdToken(sdkUserFor(user), forceRefresh)),
  };
}
