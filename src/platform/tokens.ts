/*
 * Creates one registry token per outside client by passing a name to token(), with the client's
 * interface as the type argument, so the token carries the type of what it stands for. The client
 * modules are imported as types only; those imports are erased, so loading the tokens does not run
 * the clients' own code.
 */
import { token } from '../core/service-registry';
import type { AnalyticsClient } from './analytics';
import type { AppsFlyerClient } from './appsflyer';
import type { AuthClient } from './auth';
import type { CrashlyticsClient } from './crashlytics';
import type { DeviceServices } from './device';
import type { FirestoreClient } from './firestore';
import type { MessagingClient } from './messaging';
import type { RemoteConfigClient } from './remote-config';

/** Registry tokens of the outside services' client instances. */
export const AppsFlyerSdk = token<AppsFlyerClient>('AppsFlyerSdk');
export const FirebaseAnalytics = token<AnalyticsClient>('FirebaseAnalytics');
export const FirebaseAuth = token<AuthClient>('FirebaseAuth');
export const FirebaseCrashlytics = token<CrashlyticsClient>('FirebaseCrashlytics');
export const FirebaseFirestore = token<FirestoreClient>('FirebaseFirestore');
export const FirebaseMessaging = token<MessagingClient>('FirebaseMessaging');
export const FirebaseRemoteConfig = token<RemoteConfigClient>('FirebaseRemoteConfig');
export const Device = token<DeviceServices>('Device');
