/*
 * Checks the hooks through which screens read their services. wrapperWith puts a hook under a
 * ScreenServicesProvider holding only the services a test names, so the tests can compare a
 * missing service with a given one. Beyond the error for a missing service, they check that a hook
 * passes on the provider's own object and that useAuthState follows the state of a cubit driven
 * from the test.
 */
import { act, renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { AuthState } from '../auth/bloc/auth-state';
import { Cubit } from '../core/state-container';
import { useAnalytics } from '../analytics/analytics-services';
import { useAccount, useAuthState, useSignInState } from '../auth/auth-services';
import { useChatController, useDevice, useModelSelection, useNotifications } from '../chat/view/chat-services';
import { useChatHistorySource } from '../history/history-services';
import { useRouter } from '../navigation/navigation-services';
import { useLoginController, useOnboardingFlag } from '../onboarding/onboarding-services';
import { usePromptRepository } from '../prompts/prompts-services';
import { useVibrationFeedback } from '../ui/ui-services';
import { type ScreenServices, ScreenServicesProvider } from './screen-services';

/**
 * Gives back a component, not an element, because the wrapper option of renderHook takes a
 * component; the services stay the same objects across its renders.
 */
function wrapperWith(services: Partial<ScreenServices>) {
  return function Wrapper({ children }: { readonly children: ReactNode }) {
    return <ScreenServicesProvider services={services}>{children}</ScreenServicesProvider>;
  };
}

/**
 * Without "as const" the share result would widen to string, since no type annotation on this
 * object narrows it.
 */
const aDevice = { clipboard: { setText: async () => undefined }, shareSheet: { shareText: async () => 'sheet' as const } };

describe('a hook whose service its provider lacks', () => {
  // Each row holds the hook's name as the message spells it, the hook, and the key of the service
  // it reads. signIn appears twice because two hooks read that one service, and each must name
  // itself.
  test.each<[string, () => unknown, keyof ScreenServices]>([
    ['useChatController', useChatController, 'chatController'],
    ['useSignInState', useSignInState, 'signIn'],
    ['useAuthState', useAuthState, 'signIn'],
    ['useLoginController', useLoginController, 'login'],
    ['useModelSelection', useModelSelection, 'modelSelection'],
    ['usePromptRepository', usePromptRepository, 'prompts'],
    ['useChatHistorySource', useChatHistorySource, 'chatHistory'],
    ['useAnalytics', useAnalytics, 'analytics'],
    ['useNotifications', useNotifications, 'notifications'],
    ['useOnboardingFlag', useOnboardingFlag, 'onboarding'],
    ['useAccount', useAccount, 'account'],
    ['useDevice', useDevice, 'device'],
    ['useVibrationFeedback', useVibrationFeedback, 'vibrationFeeback'],
    ['useRouter', useRouter, 'router'],
  ])('%s throws an error naming the hook and the missing service', (name, hook, key) => {
    // React reports an error thrown while rendering through console.error, so it is silenced for
    // these expected failures.
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      // For the last row this is: useRouter() needs "router" from a service provider above the
      // screen.
      const message = `${name}() needs "${key}" from a service provider above the screen.`;
      // Outside any provider, and under one that gives other services only.
      expect(() => renderHook(hook)).toThrow(message);
      // The other service must never be the one under test, or the hook would find it and not
      // throw: the vibrationFeeback row gets a device, and every other row, the device one
      // included, gets vibrationFeeback.
      const others: Partial<ScreenServices> =
        key === 'vibrationFeeback' ? { device: aDevice } : { vibrationFeeback: () => undefined };
      expect(() => renderHook(hook, { wrapper: wrapperWith(others) })).toThrow(message);
    } finally {
      // In a finally block so that a failed expectation does not leave console.error silenced for
      // later tests.
      quiet.mockRestore();
    }
  });
});

/**
 * A sign-in state the test moves by hand: it starts at the initial state, and set passes the next
 * one straight to emit.
 */
class TestSignIn extends Cubit<AuthState> {
  constructor() {
    super('AuthBloc', AuthState.initial());
  }

  set(state: AuthState): void {
    this.emit(state);
  }
}

test('a hook gives the very object its provider holds', () => {
  const notifications = { getPermission: async () => true, getToken: async () => null, requestPermission: async () => true };
  const { result } = renderHook(useNotifications, { wrapper: wrapperWith({ notifications }) });
  // toBe compares identity, so a copy with equal members would fail here.
  expect(result.current).toBe(notifications);
});

test('useAuthState gives the current sign-in state and renders again on each new one', () => {
  const signIn = new TestSignIn();
  const { result } = renderHook(useAuthState, { wrapper: wrapperWith({ signIn }) });
  expect(result.current).toEqual(AuthState.initial());
  const user = { uid: 'guest-1', email: null, isAnonymous: true };
  // act lets React finish the render that the new state causes before result.current is read
  // again.
  act(() => signIn.set(AuthState.authenticated(user)));
  expect(result.current).toEqual(AuthState.authenticated(user));
});
