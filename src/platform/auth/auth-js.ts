import { type FirebaseApp, FirebaseError } from 'firebase/app';
import {
  type Auth,
  connectAuthEmulator,
  deleteUser,
  getAuth,
  getIdToken,
  onAuthStateChanged,
  signInAnonymously,
  signOut,
} from 'firebase/auth';
import { AuthClientError, type AuthClient } from './auth';
import { createAuthAdapter } from './auth-adapter';
import type { FirebaseConnection } from '../firebase-app/firebase-app';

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

/** The app's Authentication instance over the Firebase JS SDK, pointed at the emulator in local mode. */
export function connectAuth(app: FirebaseApp, emulators: FirebaseConnection['emulators']): AuthClient {
  const auth = getAuth(app);
  if (emulators) connectAuthEmulator(auth, `http://${emulators.host}:${emulators.authPort}`, { disableWarnings: true });
  return createAuthClient(auth);
}
