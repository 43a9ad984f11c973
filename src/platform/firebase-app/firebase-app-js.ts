import { type FirebaseApp, getApps, initializeApp } from 'firebase/app';
import { createLocalAnalytics } from '../analytics/analytics-local';
import { createLocalCrashlytics } from '../crashlytics/crashlytics-local';
import { createDeferredAuthClient } from '../auth/deferred-auth';
import { createDeferredFirestoreClient } from '../firestore/deferred-firestore';
import type { FirebaseConnection, FirebaseModule } from './firebase-app';
import { createLocalMessaging } from '../messaging/messaging-local';
import { localSink } from '../recording-sink';
import { createRemoteConfigClient } from '../remote-config/remote-config-js';
import { createLocalRemoteConfig } from '../remote-config/remote-config-local';

let app: FirebaseApp | null = null;

/** Initialises the default Firebase app; Auth and Firestore are pointed at their emulators in local mode when they load. */
export async function initializeFirebase(connection: FirebaseConnection): Promise<void> {
  if (app) return;
  app = getApps()[0] ?? initializeApp(connection.options);
}

function initializedApp(): FirebaseApp {
  if (!app) throw new Error('Firebase has not been initialised.');
  return app;
}

/**
 * The default instances of the Firebase services. Analytics, Crashlytics and
 * Messaging have no web form the app relies on: their calls go to the
 * recording sink. Remote Config has no emulator: in local mode its values
 * are the template's defaults. The Auth SDK is loaded once `authAfter`
 * settles (the first screen is drawn) or at its first use before then; the
 * Firestore SDK once `firestoreAfter` settles (a signed-in user's screen is
 * drawn) or at its first use before then.
 */
export function createFirebaseModule(
  connection: FirebaseConnection,
  authAfter?: Promise<unknown>,
  firestoreAfter?: Promise<unknown>,
): FirebaseModule {
  const local = connection.emulators !== null;
  return {
    analytics: () => createLocalAnalytics(localSink),
    auth: () =>
      createDeferredAuthClient(
        () => import('../auth/auth-js').then(({ connectAuth }) => connectAuth(initializedApp(), connection.emulators)),
        authAfter,
      ),
    crashlytics: () => createLocalCrashlytics(localSink),
    // Loaded after the first screen: no screen before sign-in reads the store.
    firestore: () =>
      createDeferredFirestoreClient(
        () =>
          import('../firestore/firestore-js').then(({ connectFirestore }) =>
            connectFirestore(initializedApp(), connection.emulators),
          ),
        firestoreAfter,
      ),
    messaging: () => createLocalMessaging(localSink),
    remoteConfig: () => (local ? createLocalRemoteConfig() : createRemoteConfigClient(initializedApp())),
  };
}
