import type { FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, getAuth } from 'firebase/auth';
import type { AuthClient } from './auth';
import { createAuthClient } from './auth-js';
import type { FirebaseConnection } from '../firebase-app/firebase-app';

/** The app's Authentication instance over the Firebase JS SDK, pointed at the emulator in local mode. */
export function connectAuth(app: FirebaseApp, emulators: FirebaseConnection['emulators']): AuthClient {
  const auth = getAuth(app);
  if (emulators) connectAuthEmulator(auth, `http://${emulators.host}:${emulators.authPort}`, { disableWarnings: true });
  return createAuthClient(auth);
}
