import { getApps } from '@react-native-firebase/app';
import { getMessaging, getToken } from '@react-native-firebase/messaging';
import { createNativeAnalyticsClient } from '../analytics/analytics-rnfb';
import { createNativeAuthClient } from '../auth/auth-rnfb';
import { createNativeCrashlyticsClient } from '../crashlytics/crashlytics-rnfb';
import type { FirebaseConnection, FirebaseModule } from './firebase-app';
import { createNativeFirestoreClient } from '../firestore/firestore-rnfb';
import { createPhoneMessaging } from '../messaging/messaging-adapter';
import { createNativeRemoteConfigClient } from '../remote-config/remote-config-rnfb';

const DEFAULT_APP = '[DEFAULT]';

/**
 * The native SDK creates the default app at launch from the
 * google-services.json the build was made with; this checks that there is
 * one and that it is the project the rest of the build's configuration names.
 */
export function initializeNativeFirebase(connection: FirebaseConnection): void {
  const app = getApps().find((candidate) => candidate.name === DEFAULT_APP);
  if (!app) {
    throw new Error(
      "This phone build has no Firebase project: build it with GOOGLE_SERVICES_JSON naming the project's google-services.json.",
    );
  }
  const expected = connection.options.projectId;
  if (app.options.projectId !== expected) {
    throw new Error(
      `The build's google-services.json is for the Firebase project "${app.options.projectId}", but EXPO_PUBLIC_FIREBASE_PROJECT_ID is "${expected}".`,
    );
  }
}

/** The default instances of the Firebase services through React Native Firebase. */
export function createNativeFirebaseModule(): FirebaseModule {
  return {
    analytics: () => createNativeAnalyticsClient(),
    auth: () => createNativeAuthClient(),
    crashlytics: () => createNativeCrashlyticsClient(),
    firestore: () => createNativeFirestoreClient(),
    messaging: () => createPhoneMessaging(() => getToken(getMessaging())),
    remoteConfig: () => createNativeRemoteConfigClient(),
  };
}
