import { type AppCheckClient, noAppCheck } from './app-check';
import type { FirebaseConnection } from '../firebase-app/firebase-app';

/**
 * The web build sends no App Check token: it runs against the local stack,
 * whose proxy does not ask for one. (A web build for a production proxy with
 * App Check on would need a reCAPTCHA provider here.)
 */
export function createAppCheckClient(_connection: FirebaseConnection): AppCheckClient {
  return noAppCheck;
}
