import { AuthClientError, type AuthClient, type AuthUser } from '../../platform/auth/auth';
import { AuthFailure } from '../models/auth-failure';
import { Outcome } from '../models/outcome';
import type { IAuthRepository } from './i-auth-repository';

/**
 * Firebase Authentication's account operations, with their failures turned
 * into values. Only a sign-in failure that is not an authentication error
 * is raised to the caller.
 */
export class AuthRepository implements IAuthRepository {
  constructor(private readonly _auth: AuthClient) {}

  async signInAnonymously(): Promise<Outcome<AuthFailure, AuthUser>> {
    try {
      const { user } = await this._auth.signInAnonymously();
      // Thrown inside the `try`, this passes through the `catch` below and is raised again, being
      // no AuthClientError.
      if (user === null) throw new Error('The anonymous sign-in gave a credential without a user.');
      return Outcome.right(user);
    } catch (error) {
      if (error instanceof AuthClientError) return Outcome.left(this._handleException(error));
      throw error;
    }
  }

  async signOut(): Promise<Outcome<AuthFailure, boolean>> {
    try {
      // Without the `await` a rejection would escape this `try` and reach the caller.
      await this._auth.signOut();
      return Outcome.right(true);
    } catch {
      return Outcome.left(AuthFailure.unexpected(''));
    }
  }

  /** Deletes the signed-in account; with nobody signed in there is nothing to delete. */
  async deleteAccount(): Promise<Outcome<AuthFailure, boolean>> {
    try {
      const user = this._auth.currentUser;
      if (user !== null) await this._auth.deleteUser(user);
      return Outcome.right(true);
    } catch {
      return Outcome.left(AuthFailure.unexpected(''));
    }
  }

  /**
   * Matches the code exactly; a code without a case, such as an empty one, becomes `unexpected`.
   */
  private _handleException(error: AuthClientError): AuthFailure {
    switch (error.code) {
      case 'user-not-found':
        return AuthFailure.withMessage('No user found for that email.');
      case 'wrong-password':
        return AuthFailure.withMessage('Wrong password provided for that user.');
      case 'email-already-in-use':
        return AuthFailure.withMessage('This email is already in use.');
      default:
        return AuthFailure.unexpected('Unexpected errror');
    }
  }
}
