import { startAppsFlyer } from '../analytics/analytics-module';
import { AnalyticsService, IAnalyticsService } from '../analytics/analytics-service';
import { AuthBloc, AuthBlocToken } from '../auth/bloc/auth-bloc';
import { LoginBloc, LoginBlocToken } from '../auth/login/bloc/login-bloc';
import { AuthRepository } from '../auth/repository/auth-repository';
import { IAuthRepository } from '../auth/repository/i-auth-repository';
import { ChatBloc, ChatBlocToken } from '../chat/bloc/chat-bloc';
import { AiModule } from '../chat/completion/ai-module';
import type { CompletionClient } from '../chat/completion/completion-client';
import { ModelSelectionCubit, modelSelectionCubitToken } from '../chat/model-selection/model-selection-cubit';
import { ChatService } from '../chat/service/chat-service';
import { IChatService } from '../chat/service/i-chat-service';
import { type ServiceRegistry, token } from '../core/service-registry';
import { ILocalStorageService, LocalStorageService } from '../local-storage/local-storage-service';
import { INotificationService, NotificationService } from '../notification/notification-service';
import type { AppsFlyerClient } from '../platform/appsflyer';
import type { DeviceServices } from '../platform/device';
import type { FirebaseModule } from '../platform/firebase-app';
import { randomUuid } from '../platform/random-uuid';
import type { SettingsFiles } from '../platform/settings-files';
import {
  AppsFlyerSdk,
  Device,
  FirebaseAnalytics,
  FirebaseAuth,
  FirebaseCrashlytics,
  FirebaseFirestore,
  FirebaseMessaging,
  FirebaseRemoteConfig,
} from '../platform/tokens';
import { IPromptRepository, PromptRepository } from '../prompts/repository/prompt-repository';
import { RemoteConfigService, remoteConfigServiceToken } from '../remote-config/remote-config-service';
import { createVibrationFeeback } from '../ui/vibration-feedback';
import type { Env } from './env';
import { MyNavObserver, MyNavObserverToken } from './router/my-nav-observer';

export const CompletionClientToken = token<CompletionClient>('CompletionClient');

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
};

/**
 * Fills the registry in its fixed order. Asynchronous registrations are
 * awaited before the next one, so every later service may read them
 * synchronously. Arguments are looked up in the order they are listed.
 */
export async function configureDependencies(registry: ServiceRegistry, platform: PlatformServices): Promise<ServiceRegistry> {
  // Device services sit outside the numbered table; the screens and the chat controller reach them.
  registry.registerSingleton(Device, platform.device);

  /* 1 */ registry.registerSingleton(AppsFlyerSdk, startAppsFlyer(platform.appsFlyer(), platform.keys));
  /* 2 */ registry.registerLazySingleton(FirebaseAnalytics, () => platform.firebase.analytics());
  /* 3 */ registry.registerLazySingleton(FirebaseAuth, () => platform.firebase.auth());
  /* 4 */ registry.registerLazySingleton(FirebaseCrashlytics, () => platform.firebase.crashlytics());
  /* 5 */ registry.registerLazySingleton(FirebaseFirestore, () => platform.firebase.firestore());
  /* 6 */ registry.registerLazySingleton(FirebaseMessaging, () => platform.firebase.messaging());
  /* 7 */ registry.registerLazySingleton(FirebaseRemoteConfig, () => platform.firebase.remoteConfig());
  /* 8 */ registry.registerLazySingleton(
    IAnalyticsService,
    () => new AnalyticsService(registry.get(FirebaseAnalytics), registry.get(AppsFlyerSdk), registry.get(Device).permissions),
  );
  /* 9 */ registry.registerLazySingleton(IAuthRepository, () => new AuthRepository(registry.get(FirebaseAuth)));
  /* 10 */ await registry.registerSingletonAsync(ILocalStorageService, async () =>
    LocalStorageService.create(await platform.settingsFiles()),
  );
  /* 11 */ registry.registerSingleton(
    INotificationService,
    new NotificationService(registry.get(FirebaseMessaging), registry.get(Device).permissions, registry.get(AppsFlyerSdk)),
  );
  /* 12 */ registry.registerLazySingleton(IPromptRepository, () => new PromptRepository());
  /* 13 */ registry.registerLazySingleton(MyNavObserverToken, () => new MyNavObserver(registry.get(FirebaseAnalytics)));
  /* 14 */ registry.registerSingleton(CompletionClientToken, AiModule.client);
  /* 15 */ await registry.registerSingletonAsync(remoteConfigServiceToken, () =>
    RemoteConfigService.getInstance(registry.get(FirebaseRemoteConfig)),
  );
  /* 16 */ registry.registerSingleton(
    AuthBlocToken,
    new AuthBloc(registry.get(IAuthRepository), registry.get(FirebaseAuth), {
      analytics: registry.get(IAnalyticsService),
      localStorage: registry.get(ILocalStorageService),
      completionClient: registry.get(CompletionClientToken),
      proxyUrl: platform.proxyUrl,
    }),
  );
  /* 17 */ registry.registerLazySingleton(
    IChatService,
    () =>
      new ChatService({
        completions: registry.get(CompletionClientToken),
        firestore: registry.get(FirebaseFirestore),
        auth: registry.get(FirebaseAuth),
      }),
  );
  /* 18 */ registry.registerSingleton(LoginBlocToken, new LoginBloc(registry.get(AuthBlocToken), registry.get(IAuthRepository)));
  /* 19 */ registry.registerSingleton(
    modelSelectionCubitToken,
    new ModelSelectionCubit(registry.get(remoteConfigServiceToken), registry.get(ILocalStorageService)),
  );
  /* 20 */ registry.registerSingleton(
    ChatBlocToken,
    new ChatBloc(registry.get(IChatService), registry.get(ILocalStorageService), registry.get(modelSelectionCubitToken), {
      reviewPrompt: platform.device.reviewPrompt,
      auth: registry.get(FirebaseAuth),
      newChatId: randomUuid,
      vibrate: createVibrationFeeback(platform.device.haptics),
    }),
  );
  return registry;
}
