import { type AppCheckClient, noAppCheck } from './app-check';
import type { FirebaseConnection } from '../firebase-app/firebase-app';

type NativeAppCheck = typeof import('./app-check-rnfb');

/**
 * App Check on the phone: React Native Firebase's module in production,
 * loaded only then; none in local mode, whose proxy (in the emulator) does
 * not ask for a token.
 */
export function createAppCheckClient(connection: FirebaseConnection): AppCheckClient {
  if (connection.emulators) return noAppCheck;
  return (require('./app-check-rnfb') as NativeAppCheck).createNativeAppCheckClient();
}
