import { serviceContext, useService } from '../core/service-context';
import type { StateContainer } from '../core/state-container';
import { useContainerState } from '../core/use-container-state';
import type { AuthClient } from '../platform/auth/auth';
import type { AuthState } from './bloc/auth-state';

/** The sign-in state as the router and the screens follow it. */
export type SignInState = Pick<StateContainer<AuthState>, 'state' | 'listen' | 'subscribe' | 'getSnapshot'>;
/** The header's account gestures: who is signed in, and signing out. */
export type Account = Pick<AuthClient, 'currentUser' | 'signOut'>;

export const signInService = serviceContext<SignInState>('signIn');
export const accountService = serviceContext<Account>('account');

/** The sign-in state container, for code that follows each report (the router). */
export const useSignInState = (): SignInState => useService(signInService, 'useSignInState');
/** The current sign-in state; the screen renders again on each new one. */
export function useAuthState(): AuthState {
  return useContainerState(useService(signInService, 'useAuthState'));
}
export const useAccount = (): Account => useService(accountService, 'useAccount');
