import type { AuthState } from '../../auth/bloc/auth-state';
import { HOME_LOCATION, ONBOARDING_LOCATION, SPLASH_LOCATION } from './redirect-rule';

/**
 * The location the app was opened at (a reload, a typed address), kept while
 * start-up sends the user to the splash or onboarding screen to wait for the
 * sign-in state, and returned to once the user turns out to be signed in,
 * instead of the home shell. So a reload lands where it was, whether the
 * session is restored before or after the first screen is drawn.
 *
 * Only a location left while the sign-in state is still unknown is kept; a
 * user found signed out forgets it, so a later guest never lands on the
 * screen of an earlier one.
 */
export class StartLocation {
  private _kept: string | null = null;
  private _settled = false;

  /**
   * Where to go for the rule's answer `target` (null: stay) at `location`,
   * in the sign-in state `auth`; told of every answer of the rule.
   */
  resolve(auth: AuthState['type'], location: string, target: string | null): string | null {
    if (this._settled) return target;
    if (auth === 'initial') {
      const waiting = target === SPLASH_LOCATION || target === ONBOARDING_LOCATION;
      if (waiting && this._kept === null && location !== HOME_LOCATION) this._kept = location;
      return target;
    }
    // The sign-in state is known: whatever happens now, nothing is kept any longer.
    this._settled = true;
    const kept = this._kept;
    this._kept = null;
    return auth === 'authenticated' && target === HOME_LOCATION && kept !== null ? kept : target;
  }
}
