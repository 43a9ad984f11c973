import { variant, type Variant } from '@/core/value';

/** The guest sign-in's progress, as the onboarding screen's button shows it. */
export type LoginState = Variant<'initial'> | Variant<'loading'> | Variant<'failure', { message: string }>;

const TYPE_NAME = 'LoginState';

export const LoginState = {
  initial: (): LoginState => variant(TYPE_NAME, 'initial', {}),
  loading: (): LoginState => variant(TYPE_NAME, 'loading', {}),
  failure: (message: string): LoginState => variant(TYPE_NAME, 'failure', { message }),
};
