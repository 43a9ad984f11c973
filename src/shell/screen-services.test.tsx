/*
 * Checks that the screens' hooks and start-up's composition agree on which registered service
 * belongs to which hook. The wiring table drives both sides: its tokens fill a registry with
 * marker objects, screenServicesOf turns that registry into provisions, and each row's hook then
 * runs under providers holding them. A hook passes when it gives the very object registered under
 * its row's token, so two swapped lines in the composition fail here.
 */
import { renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { useAnalytics } from '../analytics/analytics-services';
import { useAccount, useSignInState } from '../auth/auth-services';
import { useChatController, useDevice, useModelSelection, useNotifications } from '../chat/view/chat-services';
import { ServiceProviders } from '../core/service-context';
import { useChatHistorySource } from '../history/history-services';
import { useRouter } from '../navigation/navigation-services';
import { useLoginController, useOnboardingFlag } from '../onboarding/onboarding-services';
import { usePromptRepository } from '../prompts/prompts-services';
import { useVibrationFeedback } from '../ui/ui-services';
import { screenServicesOf } from './screen-services';
import { ServiceRegistry, type Token } from './service-registry';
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

// Each hook and the registration whose instance it must give; a stand-in object per token is enough to tell them apart.
const wiring: readonly [string, () => unknown, Token<unknown>][] = [
  ['useChatController', useChatController, ChatBlocToken],
  ['useSignInState', useSignInState, AuthBlocToken],
  ['useLoginController', useLoginController, LoginBlocToken],
  ['useModelSelection', useModelSelection, modelSelectionCubitToken],
  ['usePromptRepository', usePromptRepository, IPromptRepository],
  ['useChatHistorySource', useChatHistorySource, IChatService],
  ['useAnalytics', useAnalytics, IAnalyticsService],
  ['useNotifications', useNotifications, INotificationService],
  ['useOnboardingFlag', useOnboardingFlag, ILocalStorageService],
  ['useAccount', useAccount, FirebaseAuth],
  ['useDevice', useDevice, Device],
  ['useVibrationFeedback', useVibrationFeedback, VibrationFeedbackToken],
];

function filledRegistry(): ServiceRegistry {
  const registry = new ServiceRegistry();
  // A token may stand in one row only, since the registry refuses a second registration. A token
  // that screenServicesOf reads but no row lists is missing here, and its lookup throws while the
  // tests are still being collected.
  for (const [, , key] of wiring) registry.registerSingleton(key, { standsFor: key.name });
  return registry;
}

describe("start-up's composition of the screens' services", () => {
  const registry = filledRegistry();
  const provisions = screenServicesOf(registry);
  function Wrapper({ children }: { readonly children: ReactNode }) {
    return <ServiceProviders provisions={provisions}>{children}</ServiceProviders>;
  }

  // Jest spreads each row over the three parameters, and %s takes the first, so a failure names
  // the hook.
  test.each(wiring)('%s gives the registry instance it is wired to', (_hook, hook, key) => {
    const { result } = renderHook(hook, { wrapper: Wrapper });
    expect(result.current).toBe(registry.get(key));
  });

  test('the screens get a router as well', () => {
    const { result } = renderHook(useRouter, { wrapper: Wrapper });
    // The router comes from no token, so it is checked by its method names; sorting makes their
    // order irrelevant, while an added or missing method fails.
    expect(Object.keys(result.current).sort()).toEqual(['pop', 'popOrGoHome', 'push', 'replaceParams']);
  });
});
