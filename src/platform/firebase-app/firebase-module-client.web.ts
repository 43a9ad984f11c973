import { type FirebaseApp, getApps, initializeApp } from 'firebase/app';
import { connectAuthEmulator, getAuth } from 'firebase/auth';
import { createLocalAnalytics } from '../analytics/analytics-local';
import { createAuthClient } from '../auth/auth-client';
import { createLocalCrashlytics } from '../crashlytics/crashlytics-local';
import { createDeferredFirestoreClient } from '../firestore/deferred-firestore-client';
import type { FirebaseConnection, FirebaseModule } from './firebase-app';
import { createLocalMessaging } from '../messaging/messaging-local';
import { localSink } from '../recording-sink';
import { createRemoteConfigClient } from '../remote-config/remote-config-client';
import { createLocalRemoteConfig } from '../remote-config/remote-config-local';

let app: FirebaseApp | null = null;

/** Initialises the default Firebase app and, in local mode, points Auth at its emulator (Firestore: at its first use). */
export async function initializeFirebase(connection: FirebaseConnection): Promise<void> {
  if (app) return;
  app = getApps()[0] ?? initializeApp(connection.options);
  const emulators = connection.emulators;
  if (emulators) {
    connectAuthEmulator(getAuth(app), `http://${emulators.host}:${emulators.authPort}`, { disableWarnings: true });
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
    // Loaded after the first screen: no screen before sign-in reads the store.
    firestore: () =>
      createDeferredFirestoreClient(() =>
        import('../firestore/firestore-connection').then(({ connectFirestore }) => connectFirestore(initializedApp(), connection.emulators)),
      ),
    messaging: () => createLocalMessaging(localSink),
    remoteConfig: () => (local ? createLocalRemoteConfig() : createRemoteConfigClient(initializedApp())),
  };
}
