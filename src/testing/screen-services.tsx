import { createContext, type ReactNode, useContext } from 'react';
import type { IAnalyticsService } from '../analytics/analytics-service';
import type { AuthState } from '../auth/bloc/auth-state';
import type { LoginBloc } from '../auth/login/bloc/login-bloc';
import type { ChatBloc } from '../chat/bloc/chat-bloc';
import type { ModelSelectionCubit } from '../chat/model-selection/model-selection-cubit';
import type { IChatService } from '../chat/service/i-chat-service';
import type { StateContainer } from '../core/state-container';
import { useContainerState } from '../core/use-container-state';
import type { ILocalStorageService } from '../local-storage/local-storage-service';
import type { INotificationService } from '../notification/notification-service';
import type { AuthClient } from '../platform/auth/auth';
import type { DeviceServices } from '../platform/device/device';
import type { IPromptRepository } from '../prompts/repository/prompt-repository';
import type { VibrationFeedback } from '../ui/vibration-feedback';

/** What the chat route and the chat screen ask of the chat controller. */
export type ChatController = Pick<
  ChatBloc,
  | 'add'
  | 'subscribe'
  | 'getSnapshot'
  | 'shownChat'
  | 'subscribeToShownChat'
  | 'onAnswerFailed'
  | 'saveRunningAnswer'
  | 'onSaveRefused'
  | 'onChatFull'
  | 'continueInNewChat'
  | 'chatId'
>;
/** The sign-in state as the router and the screens follow it. */
export type SignInState = Pick<StateContainer<AuthState>, 'state' | 'listen' | 'subscribe' | 'getSnapshot'>;
/** The guest login of the onboarding screen. */
export type LoginController = Pick<LoginBloc, 'add' | 'subscribe' | 'getSnapshot'>;
/** The model picker's list and choice. */
export type ModelSelection = Pick<ModelSelectionCubit, 'subscribe' | 'getSnapshot' | 'selectModel'>;
export type PromptCatalogueSource = Pick<IPromptRepository, 'getPrompts'>;
export type ChatHistorySource = Pick<IChatService, 'followChatHistory'>;
export type ScreenAnalytics = Pick<IAnalyticsService, 'askATT' | 'logSelectPrompt'>;
export type ScreenNotifications = Pick<INotificationService, 'getPermission' | 'getToken' | 'requestPermission'>;
/** The onboarding flag: read by the redirect rule, set when onboarding ends. */
export type OnboardingFlag = Pick<ILocalStorageService, 'onboarded' | 'setOnboarded'>;
/** The header's account gestures: who is signed in, and signing out. */
export type Account = Pick<AuthClient, 'currentUser' | 'signOut'>;
export type ScreenDevice = Pick<DeviceServices, 'clipboard' | 'shareSheet'>;
/** Whether a signed-in user may be kept from an earlier visit, read before the first screen. */
export type KeptSession = Readonly<{ mayExist: boolean }>;

/** Every service a screen reaches, built once at start-up. */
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
  keptSession: KeptSession;
}>;

const ScreenServicesContext = createContext<Partial<ScreenServices>>({});

/**
 * Hands the screens below it their services. The app gives all of them; a
 * test gives only those its screen uses.
 */
export function ScreenServicesProvider({
  services,
  children,
}: {
  readonly services: Partial<ScreenServices>;
  readonly children: ReactNode;
}) {
  return <ScreenServicesContext.Provider value={services}>{children}</ScreenServicesContext.Provider>;
}

function useService<K extends keyof ScreenServices>(key: K, hook: string): ScreenServices[K] {
  const service = useContext(ScreenServicesContext)[key];
  if (service === undefined) throw new Error(`${hook}() needs "${key}" from a ScreenServicesProvider above the screen.`);
  return service;
}

export const useChatController = (): ChatController => useService('chatController', 'useChatController');
/** The sign-in state container, for code that follows each report (the router). */
export const useSignInState = (): SignInState => useService('signIn', 'useSignInState');
/** The current sign-in state; the screen renders again on each new one. */
export function useAuthState(): AuthState {
  return useContainerState(useService('signIn', 'useAuthState'));
}
export const useLoginController = (): LoginController => useService('login', 'useLoginController');
export const useModelSelection = (): ModelSelection => useService('modelSelection', 'useModelSelection');
export const usePromptRepository = (): PromptCatalogueSource => useService('prompts', 'usePromptRepository');
export const useChatHistorySource = (): ChatHistorySource => useService('chatHistory', 'useChatHistorySource');
export const useAnalytics = (): ScreenAnalytics => useService('analytics', 'useAnalytics');
export const useNotifications = (): ScreenNotifications => useService('notifications', 'useNotifications');
export const useOnboardingFlag = (): OnboardingFlag => useService('onboarding', 'useOnboardingFlag');
export const useAccount = (): Account => useService('account', 'useAccount');
export const useDevice = (): ScreenDevice => useService('device', 'useDevice');
/** The shared haptic routine (`vibrationFeeback`). */
export const useVibrationFeedback = (): VibrationFeedback => useService('vibrationFeeback', 'useVibrationFeedback');
export const useKeptSession = (): KeptSession => useService('keptSession', 'useKeptSession');
