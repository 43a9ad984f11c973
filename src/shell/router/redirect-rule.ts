export const SPLASH_LOCATION = '/splash';
export const ONBOARDING_LOCATION = '/onboarding';
export const HOME_LOCATION = '/';

/**
 * The redirect rule: where to go instead of `location` (the path with its
 * query string), or null to stay. It keeps a user who is not signed in on the
 * splash or onboarding screen and moves a signed-in user past them.
 * Locations are compared as whole texts: "/splash?x=1" is not the splash
 * screen, and "/chat?id=x" is one of the other locations.
 */
export function redirectRule(signedIn: boolean, location: string, onboarded: boolean): string | null {
  const waiting = location === SPLASH_LOCATION || location === ONBOARDING_LOCATION;
  if (signedIn) return waiting ? HOME_LOCATION : null;
  if (waiting) return null;
  return onboarded ? SPLASH_LOCATION : ONBOARDING_LOCATION;
}
