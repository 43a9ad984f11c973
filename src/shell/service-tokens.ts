/*
 * Creates the frozen token objects that act as keys into the service registry. An entry is found
 * by the token object itself, so a second `token('Device')` made elsewhere would not find what was
 * registered under `Device`. A second claim, however, is refused by name, so the strings here must
 * stay distinct. The type argument exists only at compile time: it ties what is registered to what
 * `get` returns, and no value is checked against it at run time. Apart from `token`, the imports
 * are type-only, so loading this module runs none of the services' code.
 */
import type { IAnalyticsService as AnalyticsService } from '../analytics/analytics-service';
import type { AuthBloc } from '../auth/bloc/auth-bloc';
import type { LoginBloc } from '../auth/login/bloc/login-bloc';
import type { IAuthRepository as AuthRepository } from '../auth/repository/i-auth-repository';
import type { ChatBloc } from '../chat/bloc/chat-bloc';
import type { CompletionClient } from '../chat/completion/completion-client';
import type { ModelSelectionCubit } from '../chat/model-selection/model-selection-cubit';
import type { IChatService as ChatService } from '../chat/service/i-chat-service';
import type { LocalStorageService } from '../local-storage/local-storage-service';
import type { INotificationService as NotificationService } from '../notification/notification-service';
import type { AnalyticsClient } from '../platform/analytics/analytics';
import type { AppsFlyerClient } from '../platform/appsflyer/appsflyer';
import type { AuthClient } from '../platform/auth/auth';
import type { CrashlyticsClient } from '../platform/crashlytics/crashlytics';
import type { DeviceServices } from '../platform/device/device';
import type { FirestoreClient } from '../platform/firestore/firestore';
import type { MessagingClient } from '../platform/messaging/messaging';
import type { RemoteConfigClient } from '../platform/remote-config/remote-config';
import type { IPromptRepository as PromptRepository } from '../prompts/repository/prompt-repository';
import type { RemoteConfigService } from '../remote-config/remote-config-service';
import type { VibrationFeedback } from '../ui/vibration-feedback';
import type { MyNavObserver } from './router/my-nav-observer';
import { token } from './service-registry';

// The registry's tokens: start-up alone registers and reads them. Each is named after the interface it holds.

/** The outside services' client instances. */
export const AppsFlyerSdk = token<AppsFlyerClient>('AppsFlyerSdk');
/**
 * Holds the platform client, an entry separate from `IAnalyticsService` below: registering one
 * does not make the other available.
 */
export const FirebaseAnalytics = token<AnalyticsClient>('FirebaseAnalytics');
export const FirebaseAuth = token<AuthClient>('FirebaseAuth');
export const FirebaseCrashlytics = token<CrashlyticsClient>('FirebaseCrashlytics');
export const FirebaseFirestore = token<FirestoreClient>('FirebaseFirestore');
export const FirebaseMessaging = token<MessagingClient>('FirebaseMessaging');
export const FirebaseRemoteConfig = token<RemoteConfigClient>('FirebaseRemoteConfig');
export const Device = token<DeviceServices>('Device');

/** The app's own services and state containers. */
export const IAnalyticsService = token<AnalyticsService>('IAnalyticsService');
/**
 * The interface is imported under the alias `AuthRepository`, which leaves its own name free for
 * this constant.
 */
export const IAuthRepository = token<AuthRepository>('IAuthRepository');
export const ILocalStorageService = token<LocalStorageService>('ILocalStorageService');
export const INotificationService = token<NotificationService>('INotificationService');
export const IPromptRepository = token<PromptRepository>('IPromptRepository');
export const IChatService = token<ChatService>('IChatService');
/**
 * The constant's name and the registry's name differ here: a lookup before registration fails with
 * "CompletionClient is not registered in the service registry.", without the `Token` suffix.
 */
export const CompletionClientToken = token<CompletionClient>('CompletionClient');
/**
 * `registrationOrder` lists this entry as `RemoteConfigService`, apart from the client's
 * `FirebaseRemoteConfig`.
 */
export const remoteConfigServiceToken = token<RemoteConfigService>('RemoteConfigService');
export const AuthBlocToken = token<AuthBloc>('AuthBloc');
export const LoginBlocToken = token<LoginBloc>('LoginBloc');
export const modelSelectionCubitToken = token<ModelSelectionCubit>('ModelSelectionCubit');
export const ChatBlocToken = token<ChatBloc>('ChatBloc');
export const MyNavObserverToken = token<MyNavObserver>('MyNavObserver');
/** The shared haptic routine over the device's haptics, built once for the chat controller and the screens. */
export const VibrationFeedbackToken = token<VibrationFeedback>('VibrationFeedback');
