/**
 * TESTS ONLY: hands a screen under test the services it reads, by name, as
 * start-up would: a test gives only those its screen uses.
 */
import type { ReactNode } from 'react';
import { analyticsService, type ScreenAnalytics } from '../analytics/analytics-services';
import { type Account, accountService, type SignInState, signInService } from '../auth/auth-services';
import {
  type ChatController,
  chatControllerService,
  deviceService,
  type ModelSelection,
  modelSelectionService,
  notificationsService,
  type ScreenDevice,
  type ScreenNotifications,
} from '../chat/view/chat-services';
import { type Provision, provide, type ServiceContext, ServiceProviders } from '../core/service-context';
import { type ChatHistorySource, chatHistoryService } from '../history/history-services';
import { type Router, routerService } from '../navigation/navigation-services';
import { type LoginController, loginService, type OnboardingFlag, onboardingService } from '../onboarding/onboarding-services';
import { type PromptCatalogueSource, promptsService } from '../prompts/prompts-services';
import { vibrationFeedbackService } from '../ui/ui-services';
import type { VibrationFeedback } from '../ui/vibration-feedback';

/**
 * Passed on as types only, so a test can type its fakes from the module that provides them;
 * nothing of these lines remains at run time.
 */
export type { Account, ChatController, ChatHistorySource, LoginController, ModelSelection, OnboardingFlag };
export type { PromptCatalogueSource, Router, ScreenAnalytics, ScreenDevice, ScreenNotifications, SignInState };

/** Every service a screen may read, by the name its service context carries. */
export type ScreenServices = Readonly<{
  chatController: ChatController;
  signIn: SignInState;
  login: LoginController;
  modelSelection: ModelSelection;
  prompts: PromptCatalogueSource;
  chatHistory: ChatHistorySource;
  analytics: ScreenAnalytics;
  notifications: ScreenNotifications;
  onboarding: OnboardingFlag;
  account: Account;
  device: ScreenDevice;
  vibrationFeeback: VibrationFeedback;
  router: Router;
}>;

/**
 * The mapped type ties each key to a context for that key's own service type: a key added to
 * ScreenServices without an entry here does not compile, nor does one paired with a context of an
 * incompatible type.
 */
const contexts: { readonly [K in keyof ScreenServices]: ServiceContext<ScreenServices[K]> } = {
  chatController: chatControllerService,
  signIn: signInService,
  login: loginService,
  modelSelection: modelSelectionService,
  prompts: promptsService,
  chatHistory: chatHistoryService,
  analytics: analyticsService,
  notifications: notificationsService,
  onboarding: onboardingService,
  account: accountService,
  device: deviceService,
  vibrationFeeback: vibrationFeedbackService,
  router: routerService,
};

/**
 * K links the two arguments, so the value handed to provide has the type its context carries.
 */
function provisionOf<K extends keyof ScreenServices>(key: K, value: ScreenServices[K]): Provision {
  return provide(contexts[key], value);
}

/** The given services as start-up's composition hands them out. */
export function provisionsOf(services: Partial<ScreenServices>): readonly Provision[] {
  // Object.keys is typed as plain strings, hence the cast. It holds only while the object has no
  // keys beyond those of ScreenServices, as an extra one would find no entry in contexts.
  return (Object.keys(services) as (keyof ScreenServices)[]).flatMap((key) => {
    // A key present but undefined counts as not given: { router, login: undefined } yields one
    // provision, for router, and a hook reading login finds nothing from this provider.
    const value = services[key];
    // Here value is a union over all services, which the compiler cannot match to this particular
    // key; "never" fits any parameter and so passes the call. The real check happens where the
    // caller's object is typed as Partial<ScreenServices>.
    return value === undefined ? [] : [provisionOf(key, value as never)];
  });
}

/**
 * Wraps a screen or hook in the given services. The provisions are built anew on each render, but
 * they carry the caller's own service objects, so identity is kept from one render to the next.
 */
export function ScreenServicesProvider({
  services,
  children,
}: {
  readonly services: Partial<ScreenServices>;
  readonly children: ReactNode;
}) {
  return <ServiceProviders provisions={provisionsOf(services)}>{children}</ServiceProviders>;
}
