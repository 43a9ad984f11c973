import { router as expoRouter } from 'expo-router';
import { type ReactNode, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { View } from 'react-native';
import type { AuthState } from '../../auth/bloc/auth-state';
import { useOnboardingFlag } from '../../onboarding/onboarding-services';
import { useSignInState } from '../../auth/auth-services';
import { pageBackground } from '../../ui/theme/palette';
import { locationOfScreen, useCurrentLocation, type StackScreen } from './current-location';
import { ONBOARDING_LOCATION, redirectRule, SPLASH_LOCATION } from './redirect-rule';
import { routeRefreshStreamOf } from './route-refresh-stream';
import { StartLocation } from './start-location';

/** Whether a signed-in user may be kept from an earlier visit, read by start-up before the first screen. */
export type KeptSession = Readonly<{ mayExist: boolean }>;

type RedirectDecision = Readonly<{
  location: string;
  target: string | null;
  auth: AuthState['type'];
  heldForKeptSession: boolean;
}>;

/**
 * The redirect rule applied to `location`: evaluated again on every
 * navigation (the location changes) and on every new sign-in state (the
 * refresh stream fires), with the sign-in state and the onboarded flag as
 * they are at that moment. While the sign-in state is still initial and a
 * user may be kept from an earlier visit, the rule waits on the splash screen
 * as for an onboarded device: a returning guest who skipped onboarding never
 * sees it flash before the home shell.
 */
function useRedirectAt(location: string, keptSession: KeptSession): RedirectDecision {
  const auth = useSignInState();
  const refresh = routeRefreshStreamOf(auth);
  useSyncExternalStore(refresh.subscribe, refresh.getVersion, refresh.getVersion);
  const signedIn = auth.state.type === 'authenticated';
  const onboarded = useOnboardingFlag().onboarded;
  const heldForKeptSession = !onboarded && auth.state.type === 'initial' && keptSession.mayExist;
  const target = redirectRule(signedIn, location, onboarded || heldForKeptSession);
  return { location, target, auth: auth.state.type, heldForKeptSession: heldForKeptSession && target === SPLASH_LOCATION };
}

/**
 * Goes where the rule says. A redirect replaces the whole stack, so nothing
 * the user may no longer see stays below the new screen.
 */
function goInstead(target: string): void {
  if (expoRouter.canDismiss()) expoRouter.dismissAll();
  expoRouter.replace(target);
}

/**
 * Runs the redirect rule for the frame: once per location and answer, before
 * the screen is painted. The location the app was opened at is returned to
 * once the user turns out to be signed in (see `StartLocation`).
 */
export function useRedirect(keptSession: KeptSession): void {
  const { location, target, auth, heldForKeptSession } = useRedirectAt(useCurrentLocation(), keptSession);
  const [start] = useState(() => new StartLocation());
  // Sent to the splash screen only to wait for a kept user: one found signed out goes on to onboarding.
  const heldOnSplash = useRef(false);
  useLayoutEffect(() => {
    if (heldForKeptSession) heldOnSplash.current = true;
    const destination = start.resolve(auth, location, target);
    const stillHeld = heldOnSplash.current && auth === 'unauthenticated' && location === SPLASH_LOCATION && destination === null;
    if (auth !== 'initial') heldOnSplash.current = false;
    if (stillHeld) goInstead(ONBOARDING_LOCATION);
    else if (destination !== null) goInstead(destination);
  }, [location, target, auth, heldForKeptSession, start]);
}

const blank = { flex: 1, backgroundColor: pageBackground } as const;

/**
 * Wraps every screen of the stack: while the rule would send the user away
 * from the screen's own location, the screen is not built at all (a plain
 * page stands in), so protected content never flashes and never starts its
 * work, not even while a replaced screen animates out.
 */
export function RouteGate({
  route,
  keptSession,
  children,
}: {
  readonly route: StackScreen;
  readonly keptSession: KeptSession;
  readonly children: ReactNode;
}) {
  const { target } = useRedirectAt(locationOfScreen(route), keptSession);
  return target === null ? children : <View style={blank} />;
}
