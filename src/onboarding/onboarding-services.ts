import type { LoginBloc } from '../auth/login/bloc/login-bloc';
import { serviceContext, useService } from '../core/service-context';
import type { ILocalStorageService } from '../local-storage/local-storage-service';

/** The guest login of the onboarding screen. */
export type LoginController = Pick<LoginBloc, 'add' | 'subscribe' | 'getSnapshot'>;
/** The onboarding flag: read by the redirect rule, set when onboarding ends. */
export type OnboardingFlag = Pick<ILocalStorageService, 'onboarded' | 'setOnboarded'>;

export const loginService = serviceContext<LoginController>('login');
export const onboardingService = serviceContext<OnboardingFlag>('onboarding');

export const useLoginController = (): LoginController => useService(loginService, 'useLoginController');
export const useOnboardingFlag = (): OnboardingFlag => useService(onboardingService, 'useOnboardingFlag');
