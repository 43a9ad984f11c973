/**
 * Firebase on a phone built for the local stack: the Firebase JS SDK against
 * the emulators, because React Native Firebase only talks to the project of
 * the google-services.json the build was made with. A production phone
 * bundle never holds this file: the bundler puts firebase-app-client.production
 * (React Native Firebase) in its place (metro.config.js).
 */
import { getReactNativePersistence, initializeAuth, type Persistence, type ReactNativeAsyncStorage } from '@firebase/auth';
import { getApps, initializeApp } from 'firebase/app';
import { createAuthSessionStorage } from '../auth/auth-session-storage';
import type { FirebaseConnection, FirebaseModule } from './firebase-app';
import * as jsSdk from './firebase-app-js';
import { createPhoneMessaging } from '../messaging/messaging-adapter';
import { localSink } from '../recording-sink';

// The SDK's React Native build has this; its type declarations name only the browser build's exports.
declare module '@firebase/auth' {
  export function getReactNativePersistence(storage: ReactNativeAsyncStorage): Persistence;
}

/** There is no Cloud Messaging without a Firebase project: the token request is recorded and finds none. */
async function localToken(): Promise<string | null> {
  localSink.record('messaging', 'getToken');
  return null;
}

function emulatorsOf(connection: FirebaseConnection): NonNullable<FirebaseConnection['emulators']> {
  if (!connection.emulators) {
    throw new Error('This phone bundle was built for the local stack; rebuild it with EXPO_PUBLIC_QUILLO_BACKEND=production.');
  }
  return connection.emulators;
}

/**
 * On React Native the JS SDK keeps its Auth session in memory unless told
 * where to keep it; it is told before anything else reaches Auth, so the
 * next app start finds the same guest.
 */
function initializeJsSdkAuth(connection: FirebaseConnection): void {
  if (getApps().length > 0) return;
  const app = initializeApp(connection.options);
  initializeAuth(app, { persistence: getReactNativePersistence(createAuthSessionStorage()) });
}

export async function initializeFirebase(connection: FirebaseConnection): Promise<void> {
  emulatorsOf(connection);
  initializeJsSdkAuth(connection);
  await jsSdk.initializeFirebase(connection);
}

/**
 * Analytics and Crashlytics go to the recording sink and Remote Config gives
 * the template's defaults, as on the web; the notification permission is the
 * device's own and is asked for real. Auth is not held back for the first
 * screen here, nor Firestore until a signed-in screen (the phone's bundle has
 * no chunks to save), so `authAfter` and `firestoreAfter` are not used.
 */
export function createFirebaseModule(
  connection: FirebaseConnection,
  authAfter?: Promise<unknown>,
  firestoreAfter?: Promise<unknown>,
): FirebaseModule {
  void authAfter;
  void firestoreAfter;
  emulatorsOf(connection);
  return { ...jsSdk.createFirebaseModule(connection), messaging: () => createPhoneMessaging(localToken) };
}
