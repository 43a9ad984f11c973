import { variant, type Variant } from '../../core/value';
import type { AuthUser } from '../../platform/auth/auth';

/** Who is signed in, as the router reads it. */
export type AuthState =
  Variant<'initial'> | Variant<'authenticated', { user: AuthUser }> | Variant<'unauthenticated', { isFirstTime: boolean }>;

const TYPE_NAME = 'AuthState';

export const AuthState = {
  /** No report from Firebase Authentication yet. */
  initial: (): AuthState => variant(TYPE_NAME, 'initial', {}),
  authenticated: (user: AuthUser): AuthState => variant(TYPE_NAME, 'authenticated', { user }),
  unauthenticated: (isFirstTime: boolean): AuthState => variant(TYPE_NAME, 'unauthenticated', { isFirstTime }),
};
