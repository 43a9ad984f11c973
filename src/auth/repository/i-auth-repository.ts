import type { AuthUser } from '../../platform/auth/auth';
import type { AuthFailure } from '../models/auth-failure';
import type { Outcome } from '../models/outcome';

/** The account operations: guest sign-in, sign-out and deletion of the signed-in account. */
export interface IAuthRepository {
  signInAnonymously(): Promise<Outcome<AuthFailure, AuthUser>>;
  signOut(): Promise<Outcome<AuthFailure, boolean>>;
  deleteAccount(): Promise<Outcome<AuthFailure, boolean>>;
}
