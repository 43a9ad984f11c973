/**
 * Firebase on the phone. Local mode (the emulators) uses the Firebase JS SDK,
 * because React Native Firebase only talks to the project of the
 * google-services.json the build was made with; production uses React Native
 * Firebase, loaded only then, so a local build never touches the native SDK.
 */
import type { FirebaseConnection, FirebaseModule } from './firebase-app';
import * as jsSdk from './firebase-module-client.web';
import { createPhoneMessaging } from './messaging-phone';
import { localSink } from './recording-sink';

type NativeFirebase = typeof import('./firebase-module-rnfb');

function nativeFirebase(): NativeFirebase {
  return require('./firebase-module-rnfb') as NativeFirebase;
}

/** There is no Cloud Messaging without a Firebase project: the token request is recorded and finds none. */
async function localToken(): Promise<string | null> {
  localSink.record('messaging', 'getToken');
  return null;
}

export async function initializeFirebase(connection: FirebaseConnection): Promise<void> {
  if (connection.emulators) await jsSdk.initializeFirebase(connection);
  else nativeFirebase().initializeNativeFirebase(connection);
}

/**
 * In local mode Analytics and Crashlytics go to the recording sink and Remote
 * Config gives the template's defaults, as on the web; the notification
 * permission is the device's own and is asked for real.
 */
export function createFirebaseModule(connection: FirebaseConnection): FirebaseModule {
  if (!connection.emulators) return nativeFirebase().createNativeFirebaseModule();
  return { ...jsSdk.createFirebaseModule(connection), messaging: () => createPhoneMessaging(localToken) };
}
