import { token } from '../core/service-registry';
import type { AnalyticsClient } from './analytics/analytics';
import type { AppsFlyerClient } from './appsflyer/appsflyer';
import type { AuthClient } from './auth/auth';
import type { CrashlyticsClient } from './crashlytics/crashlytics';
import type { DeviceServices } from './device/device';
import type { FirestoreClient } from './firestore/firestore';
import type { MessagingClient } from './messaging/messaging';
import type { RemoteConfigClient } from './remote-config/remote-config';

/** Registry tokens of the outside services' client instances. */
export const AppsFlyerSdk = token<AppsFlyerClient>('AppsFlyerSdk');
export const FirebaseAnalytics = token<AnalyticsClient>('FirebaseAnalytics');
export const FirebaseAuth = token<AuthClient>('FirebaseAuth');
export const FirebaseCrashlytics = token<CrashlyticsClient>('FirebaseCrashlytics');
export const FirebaseFirestore = token<FirestoreClient>('FirebaseFirestore');
export const FirebaseMessaging = token<MessagingClient>('FirebaseMessaging');
export const FirebaseRemoteConfig = token<RemoteConfigClient>('FirebaseRemoteConfig');
export const Device = token<DeviceServices>('Device');
