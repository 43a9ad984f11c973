/*
 * Builds the two inputs AuthBloc handles: a sign-in that carries its user, and a sign-out that
 * carries nothing.
 */
import { variant, type Variant } from '../../core/value';
import type { AuthUser } from '../../platform/auth/auth';

export type AuthEvent = Variant<'authenticate', { user: AuthUser }> | Variant<'logOut'>;

const TYPE_NAME = 'AuthEvent';

export const AuthEvent = {
  authenticate: (user: AuthUser): AuthEvent => variant(TYPE_NAME, 'authenticate', { user }),
  logOut: (): AuthEvent => variant(TYPE_NAME, 'logOut', {}),
};
