import type { AnalyticsClient } from '../analytics/analytics';
import type { AuthClient } from '../auth/auth';
import type { CrashlyticsClient } from '../crashlytics/crashlytics';
import type { FirestoreClient } from '../firestore/firestore';
import type { MessagingClient } from '../messaging/messaging';
import type { RemoteConfigClient } from '../remote-config/remote-config';

/** The deployment's Firebase project. */
export type FirebaseOptions = {
  readonly apiKey: string;
  readonly appId: string;
  readonly messagingSenderId: string;
  readonly projectId: string;
  readonly storageBucket: string;
};

/** Where the Firebase clients connect: the deployment, or the local emulators. */
export type FirebaseConnection = {
  readonly options: FirebaseOptions;
  /** Set in local mode: the emulators' host and ports. */
  readonly emulators: { readonly host: string; readonly authPort: number; readonly firestorePort: number } | null;
};

/** Hands out the default instance of each Firebase service. */
export type FirebaseModule = {
  analytics(): AnalyticsClient;
  auth(): AuthClient;
  crashlytics(): CrashlyticsClient;
  firestore(): FirestoreClient;
  messaging(): MessagingClient;
  remoteConfig(): RemoteConfigClient;
};
