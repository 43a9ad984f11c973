/*
 * Wraps a Firebase JS SDK Auth instance as the app's AuthClient. SDK users leave as plain records,
 * and a record coming back in is matched by uid to the live SDK user before it is used. Operations
 * that return a promise run through one wrapper that converts Firebase's authentication errors.
 */
import { FirebaseError } from 'firebase/app';
import {
  type Auth,
  type User,
  deleteUser,
  onAuthStateChanged,
  signInAnonymously,
  signOut,
} from 'firebase/auth';
import { record } from '../../core/value';
import { AuthClientError, type AuthClient, type AuthUser } from './auth';

function toAuthUser(user: User): AuthUser {
  return record('User', { uid: user.uid, email: user.email, isAnonymous: user.isAnonymous });
}

/** Firebase's codes read "auth/wrong-password"; the app compares the part after the slash. */
function translated(error: unknown): unknown {
  if (error instanceof FirebaseError && error.code.startsWith('auth/')) {
    return new AuthClientError(error.code.slice('auth/'.length), error.message);
  }
  // The user-mismatch error raised below is no FirebaseError, so it passes through unchanged.
  return error;
}

async function translating<T>(operation: () => Promise<T>): Promise<T> {
  try {
    // The await keeps a rejection inside this try; returning the bare promise would skip the
    // translation.
    return await operation();
  } catch (error) {
    throw translated(error);
  }
}

/** Firebase Authentication over the Firebase JS SDK. */
export function createAuthClient(auth: Auth): AuthClient {
  function firebaseUserFor(user: AuthUser): User {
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
      return onAuthStateChanged(auth, (user) => listener(user ? toAuthUser(user) : null));
    },
    signInAnonymously: () =>
      translating(async () => {
        const credential = await signInAnonymously(auth);
        return { user: credential.user ? toAuthUser(credential.user) : null };
      }),
    signOut: () => translating(() => signOut(auth)),
    // The user lookup runs inside the wrapped operation, so a mismatch rejects the promise instead
    // of throwing at the caller.
    deleteUser: (user) => translating(() => deleteUser(firebaseUserFor(user))),
    getIdToken: (user, forceRefresh = false) => translating(() => firebaseUserFor(user).getIdToken(forceRefresh)),
  };
}
