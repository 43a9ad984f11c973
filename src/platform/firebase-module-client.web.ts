import { type FirebaseApp, getApps, initializeApp } from 'firebase/app';
import { connectAuthEmulator, getAuth } from 'firebase/auth';
import { connectFirestoreEmulator } from 'firebase/firestore';
import { createLocalAnalytics } from './analytics-local';
import { createAuthClient } from './auth-client';
import { createLocalCrashlytics } from './crashlytics-local';
import type { FirebaseConnection, FirebaseModule } from './firebase-app';
import { createFirestoreClient, openFirestore } from './firestore-client';
import { createLocalMessaging } from './messaging-local';
import { localSink } from './recording-sink';
import { createRemoteConfigClient } from './remote-config-client';
import { createLocalRemoteConfig } from './remote-config-local';

let app: FirebaseApp | null = null;

/** Initialises the default Firebase app and, in local mode, points Auth and Firestore at the emulators. */
export async function initializeFirebase(connection: FirebaseConnection): Promise<void> {
  if (app) return;
  app = getApps()[0] ?? initializeApp(connection.options);
  const emulators = connection.emulators;
  if (emulators) {
    connectAuthEmulator(getAuth(app), `http://${emulators.host}:${emulators.authPort}`, { disableWarnings: true });
    connectFirestoreEmulator(openFirestore(app), emulators.host, emulators.firestorePort);
  }
}

function initializedApp(): FirebaseApp {
  if (!app) throw new Error('Firebase has not been initialised.');
  return app;
}

/**
 * The default instances of the Firebase services. Analytics, Crashlytics and
 * Messaging have no web form the app relies on: their calls go to the
 * recording sink. Remote Config has no emulator: in local mode its values
 * are the template's defaults.
 */
export function createFirebaseModule(connection: FirebaseConnection): FirebaseModule {
  const local = connection.emulators !== null;
  return {
    analytics: () => createLocalAnalytics(localSink),
    auth: () => createAuthClient(getAuth(initializedApp())),
    crashlytics: () => createLocalCrashlytics(localSink),
    firestore: () => createFirestoreClient(openFirestore(initializedApp())),
    messaging: () => createLocalMessaging(localSink),
    remoteConfig: () => (local ? createLocalRemoteConfig() : createRemoteConfigClient(initializedApp())),
  };
}
