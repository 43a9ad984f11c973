/**
 * Firebase on the phone. Local mode (the emulators) uses the Firebase JS SDK,
 * because React Native Firebase only talks to the project of the
 * google-services.json the build was made with; production uses React Native
 * Firebase, loaded only then, so a local build never touches the native SDK.
 */
import { getReactNativePersistence, initializeAuth, type Persistence, type ReactNativeAsyncStorage } from '@firebase/auth';
import { getApps, initializeApp } from 'firebase/app';
import { createAuthSessionStorage } from '../auth/auth-session-storage';
import type { FirebaseConnection, FirebaseModule } from './firebase-app';
import * as jsSdk from './firebase-module-client.web';
import { createPhoneMessaging } from '../messaging/messaging-phone';
import { localSink } from '../recording-sink';

// The SDK's React Native build has this; its type declarations name only the browser build's exports.
declare module '@firebase/auth' {
  export function getReactNativePersistence(storage: ReactNativeAsyncStorage): Persistence;
}

type NativeFirebase = typeof import('./firebase-module-rnfb');

function nativeFirebase(): NativeFirebase {
  return require('./firebase-module-rnfb') as NativeFirebase;
}

/** There is no Cloud Messaging without a Firebase project: the token request is recorded and finds none. */
async function localToken(): Promise<string | null> {
  localSink.record('messaging', 'getToken');
  return null;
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
  if (connection.emulators) {
    initializeJsSdkAuth(connection);
    await jsSdk.initializeFirebase(connection);
  } else {
    nativeFirebase().initializeNativeFirebase(connection);
  }
}

/**
 * In local mode Analytics and Crashlytics go to the recording sink and Remote
 * Config gives the template's defaults, as on the web; the notification
 * permission is the device's own and is asked for real. Auth is not held
 * back for the first screen here, nor Firestore until a signed-in screen
 * (the phone's bundle has no chunks to save), so `authAfter` and
 * `firestoreAfter` are not used.
 */
export function createFirebaseModule(
  connection: FirebaseConnection,
  authAfter?: Promise<unknown>,
  firestoreAfter?: Promise<unknown>,
): FirebaseModule {
  void authAfter;
  void firestoreAfter;
  if (!connection.emulators) return nativeFirebase().createNativeFirebaseModule();
  return { ...jsSdk.createFirebaseModule(connection), messaging: () => createPhoneMessaging(localToken) };
}
