import { startAppsFlyer } from '../analytics/analytics-module';
import { AnalyticsService } from '../analytics/analytics-service';
import { AuthBloc } from '../auth/bloc/auth-bloc';
import { LoginBloc } from '../auth/login/bloc/login-bloc';
import { AuthRepository } from '../auth/repository/auth-repository';
import { ChatBloc } from '../chat/bloc/chat-bloc';
import { CompletionClient, defaultBaseUrl, type HeaderProvider } from '../chat/completion/completion-client';
import { ModelSelectionCubit } from '../chat/model-selection/model-selection-cubit';
import { ChatService } from '../chat/service/chat-service';
import { LocalStorageService } from '../local-storage/local-storage-service';
import { NotificationService } from '../notification/notification-service';
import type { AppsFlyerClient } from '../platform/appsflyer/appsflyer';
import type { DeviceServices } from '../platform/device/device';
import type { FirebaseModule } from '../platform/firebase-app/firebase-app';
import { randomUuid } from '../platform/random-uuid/random-uuid';
import type { SettingsFiles } from '../platform/settings-files/settings-files';
import { PromptRepository } from '../prompts/repository/prompt-repository';
import { RemoteConfigService } from '../remote-config/remote-config-service';
import { createVibrationFeeback } from '../ui/vibration-feedback';
import type { Env } from './env';
import { MyNavObserver } from './router/my-nav-observer';
import type { ServiceRegistry } from './service-registry';
import {
  AppsFlyerSdk,
  AuthBlocToken,
  ChatBlocToken,
  CompletionClientToken,
  Device,
  FirebaseAnalytics,
  FirebaseAuth,
  FirebaseCrashlytics,
  FirebaseFirestore,
  FirebaseMessaging,
  FirebaseRemoteConfig,
  IAnalyticsService,
  IAuthRepository,
  IChatService,
  ILocalStorageService,
  INotificationService,
  IPromptRepository,
  LoginBlocToken,
  modelSelectionCubitToken,
  MyNavObserverToken,
  remoteConfigServiceToken,
  VibrationFeedbackToken,
} from './service-tokens';

/** What the registry is built from: the platform's clients, the build's keys and endpoints. */
export type PlatformServices = {
  readonly firebase: FirebaseModule;
  readonly appsFlyer: () => AppsFlyerClient;
  readonly device: DeviceServices;
  /** The files of the settings store, in the platform's documents directory once it is known. */
  readonly settingsFiles: () => Promise<SettingsFiles>;
  readonly keys: Pick<typeof Env, 'afDevKey' | 'oneLinkId'>;
  /** The completion proxy that signed-in users' requests go to. */
  readonly proxyUrl: string;
  /** The completion endpoint's credential before sign-in (the build-time key). */
  readonly apiKey: string;
  /** Headers every completion request carries besides the credential (the App Check token on the phone). */
  readonly completionHeaders?: HeaderProvider;
};

/**
 * Fills the registry in the order of the statements below, and the order
 * matters: a service is registered after the ones it is built from, and
 * asynchronous registrations are awaited before the next one, so every later
 * service may read them synchronously. Arguments are looked up in the order
 * they are listed.
 */
export async function configureDependencies(registry: ServiceRegistry, platform: PlatformServices): Promise<ServiceRegistry> {
  // Device services first; the screens and the chat controller reach them.
  registry.registerSingleton(Device, platform.device);
  registry.registerSingleton(VibrationFeedbackToken, createVibrationFeeback(platform.device.haptics));

  registry.registerSingleton(AppsFlyerSdk, startAppsFlyer(platform.appsFlyer(), platform.keys));
  registry.registerLazySingleton(FirebaseAnalytics, () => platform.firebase.analytics());
  registry.registerLazySingleton(FirebaseAuth, () => platform.firebase.auth());
  registry.registerLazySingleton(FirebaseCrashlytics, () => platform.firebase.crashlytics());
  registry.registerLazySingleton(FirebaseFirestore, () => platform.firebase.firestore());
  registry.registerLazySingleton(FirebaseMessaging, () => platform.firebase.messaging());
  registry.registerLazySingleton(FirebaseRemoteConfig, () => platform.firebase.remoteConfig());
  registry.registerLazySingleton(
    IAnalyticsService,
    () => new AnalyticsService(registry.get(FirebaseAnalytics), registry.get(AppsFlyerSdk), registry.get(Device).permissions),
  );
  registry.registerLazySingleton(IAuthRepository, () => new AuthRepository(registry.get(FirebaseAuth)));
  await registry.registerSingletonAsync(ILocalStorageService, async () =>
    LocalStorageService.open(await platform.settingsFiles()),
  );
  registry.registerSingleton(
    INotificationService,
    new NotificationService(registry.get(FirebaseMessaging), registry.get(Device).permissions, registry.get(AppsFlyerSdk)),
  );
  registry.registerLazySingleton(IPromptRepository, () => new PromptRepository());
  registry.registerLazySingleton(MyNavObserverToken, () => new MyNavObserver(registry.get(FirebaseAnalytics)));
  // The endpoint is asked for at each request, when the sign-in state below is in the registry.
  const publicEndpoint = { baseUrl: defaultBaseUrl, credential: platform.apiKey };
  registry.registerSingleton(
    CompletionClientToken,
    new CompletionClient({
      endpoint: () => registry.get(AuthBlocToken).proxyEndpoint ?? publicEndpoint,
      headers: platform.completionHeaders,
    }),
  );
  await registry.registerSingletonAsync(remoteConfigServiceToken, () =>
    RemoteConfigService.start(registry.get(FirebaseRemoteConfig)),
  );
  registry.registerSingleton(
    AuthBlocToken,
    new AuthBloc(registry.get(IAuthRepository), registry.get(FirebaseAuth), {
      analytics: registry.get(IAnalyticsService),
      localStorage: registry.get(ILocalStorageService),
      proxyUrl: platform.proxyUrl,
    }),
  );
  registry.registerLazySingleton(
    IChatService,
    () =>
      new ChatService({
        completions: registry.get(CompletionClientToken),
        firestore: registry.get(FirebaseFirestore),
        auth: registry.get(FirebaseAuth),
      }),
  );
  registry.registerSingleton(LoginBlocToken, new LoginBloc(registry.get(AuthBlocToken), registry.get(IAuthRepository)));
  registry.registerSingleton(
    modelSelectionCubitToken,
    new ModelSelectionCubit(registry.get(remoteConfigServiceToken), registry.get(ILocalStorageService)),
  );
  registry.registerSingleton(
    ChatBlocToken,
    new ChatBloc(registry.get(IChatService), registry.get(ILocalStorageService), registry.get(modelSelectionCubitToken), {
      reviewPrompt: platform.device.reviewPrompt,
      auth: registry.get(FirebaseAuth),
      newChatId: randomUuid,
      vibrate: registry.get(VibrationFeedbackToken),
    }),
  );
  return registry;
}
