import { startAppsFlyer } from '../analytics/analytics-module';
import { AiModule } from '../chat/completion/ai-module';
import type { CompletionClient } from '../chat/completion/completion-client';
import { ChatBloc, ChatBlocToken } from '../chat/bloc/chat-bloc';
import { ModelSelectionCubit, modelSelectionCubitToken } from '../chat/model-selection/model-selection-cubit';
import { ChatService } from '../chat/service/chat-service';
import { IChatService } from '../chat/service/i-chat-service';
import { ILocalStorageService, LocalStorageService } from '../local-storage/local-storage-service';
import { RemoteConfigService, remoteConfigServiceToken } from '../remote-config/remote-config-service';
import { type ServiceRegistry, token } from '../core/service-registry';
import type { AppsFlyerClient } from '../platform/appsflyer';
import type { DeviceServices } from '../platform/device';
import type { FirebaseModule } from '../platform/firebase-app';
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
import type { Env } from './env';
import { randomUuid } from '../platform/random-uuid';
import { setVibrationHaptics } from './vibration-feedback';

export const CompletionClientToken = token<CompletionClient>('CompletionClient');

/** What the registry is built from: the platform's clients and the build's keys. */
export type PlatformServices = {
  readonly firebase: FirebaseModule;
  readonly appsFlyer: () => AppsFlyerClient;
  readonly device: DeviceServices;
  /** The files of the settings store, in the platform's documents directory once it is known. */
  readonly settingsFiles: () => Promise<SettingsFiles>;
  readonly keys: Pick<typeof Env, 'afDevKey' | 'oneLinkId'>;
};

/**
 * Fills the registry in its fixed order. Asynchronous registrations are
 * awaited before the next one, so every later service may read them
 * synchronously.
 */
export async function configureDependencies(registry: ServiceRegistry, platform: PlatformServices): Promise<ServiceRegistry> {
  // Device services sit outside the numbered table; the screens and the chat controller reach them.
  registry.registerSingleton(Device, platform.device);
  setVibrationHaptics(platform.device.haptics);

  registry.registerSingleton(AppsFlyerSdk, startAppsFlyer(platform.appsFlyer(), platform.keys));
  registry.registerLazySingleton(FirebaseAnalytics, () => platform.firebase.analytics());
  registry.registerLazySingleton(FirebaseAuth, () => platform.firebase.auth());
  registry.registerLazySingleton(FirebaseCrashlytics, () => platform.firebase.crashlytics());
  registry.registerLazySingleton(FirebaseFirestore, () => platform.firebase.firestore());
  registry.registerLazySingleton(FirebaseMessaging, () => platform.firebase.messaging());
  registry.registerLazySingleton(FirebaseRemoteConfig, () => platform.firebase.remoteConfig());
  await registry.registerSingletonAsync(ILocalStorageService, async () => LocalStorageService.create(await platform.settingsFiles()));
  registry.registerSingleton(CompletionClientToken, AiModule.client);
  await registry.registerSingletonAsync(remoteConfigServiceToken, () => RemoteConfigService.getInstance(registry.get(FirebaseRemoteConfig)));
  registry.registerLazySingleton(
    IChatService,
    () =>
      new ChatService({
        completions: registry.get(CompletionClientToken),
        firestore: registry.get(FirebaseFirestore),
        auth: registry.get(FirebaseAuth),
      }),
  );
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
    }),
  );
  return registry;
}
