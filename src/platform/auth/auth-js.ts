import { FirebaseError } from 'firebase/app';
import { type Auth, deleteUser, getIdToken, onAuthStateChanged, signInAnonymously, signOut } from 'firebase/auth';
import { AuthClientError, type AuthClient } from './auth';
import { createAuthAdapter } from './auth-adapter';

/** Firebase's codes read "auth/wrong-password"; the app compares the part after the slash. */
function translated(error: unknown): unknown {
  if (error instanceof FirebaseError && error.code.startsWith('auth/')) {
    return new AuthClientError(error.code.slice('auth/'.length), error.message);
  }
  return error;
}

/** Firebase Authentication over the Firebase JS SDK (the web build, Node tests, the phone against the emulators). */
export function createAuthClient(auth: Auth): AuthClient {
  return createAuthAdapter(auth, {
    onAuthStateChanged,
    signInAnonymously,
    signOut,
    deleteUser,
    getIdToken,
    translateError: translated,
  });
}
