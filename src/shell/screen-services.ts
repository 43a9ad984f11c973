/*
 * Turns a filled registry into the list of provisions that the providers around the screens take.
 * Each service is looked up by its token and paired with the declaration its feature exports, so
 * screens depend on those declarations and not on the registry. The lookups run during the call,
 * which means every token read here must be registered before it; a missing one throws and no list
 * is returned.
 */
import { analyticsService } from '../analytics/analytics-services';
import { accountService, signInService } from '../auth/auth-services';
import { chatControllerService, deviceService, modelSelectionService, notificationsService } from '../chat/view/chat-services';
import { type Provision, provide } from '../core/service-context';
import { chatHistoryService } from '../history/history-services';
import { createExpoNavigation } from '../navigation/expo-navigation';
import { routerService } from '../navigation/navigation-services';
import { loginService, onboardingService } from '../onboarding/onboarding-services';
import { promptsService } from '../prompts/prompts-services';
import { vibrationFeedbackService } from '../ui/ui-services';
import type { ServiceRegistry } from './service-registry';
import {
  AuthBlocToken,
  ChatBlocToken,
  Device,
  FirebaseAuth,
  IAnalyticsService,
  IChatService,
  ILocalStorageService,
  INotificationService,
  IPromptRepository,
  LoginBlocToken,
  modelSelectionCubitToken,
  VibrationFeedbackToken,
} from './service-tokens';

/** Every service a screen reaches, taken once from the filled registry: one line per service the features declare. */
export function screenServicesOf(registry: ServiceRegistry): readonly Provision[] {
  // A lookup also builds a lazy service nobody has asked for yet: configureDependencies registers
  // IPromptRepository lazily without reading it, so its factory can first run here. The router is
  // the exception, created anew by each call.
  return [
    provide(chatControllerService, registry.get(ChatBlocToken)),
    provide(signInService, registry.get(AuthBlocToken)),
    provide(loginService, registry.get(LoginBlocToken)),
    provide(modelSelectionService, registry.get(modelSelectionCubitToken)),
    provide(promptsService, registry.get(IPromptRepository)),
    provide(chatHistoryService, registry.get(IChatService)),
    provide(analyticsService, registry.get(IAnalyticsService)),
    provide(notificationsService, registry.get(INotificationService)),
    provide(onboardingService, registry.get(ILocalStorageService)),
    provide(accountService, registry.get(FirebaseAuth)),
    provide(deviceService, registry.get(Device)),
    provide(vibrationFeedbackService, registry.get(VibrationFeedbackToken)),
    // The screens navigate in the frame's own stack.
    provide(routerService, createExpoNavigation()),
  ];
}
