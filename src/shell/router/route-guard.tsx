import { router as expoRouter } from 'expo-router';
import { type ReactNode, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { View } from 'react-native';
import type { AuthState } from '../../auth/bloc/auth-state';
import { useOnboardingFlag, useSignInState } from '../../services/screen-services';
import { pageBackground } from '../../ui/theme/palette';
import { locationOfScreen, useCurrentLocation } from './current-location';
import type { StackScreen } from './current-location';
import { redirectRule } from './redirect-rule';
import { routeRefreshStreamOf } from './route-refresh-stream';
import { StartLocation } from './start-location';

type RedirectDecision = Readonly<{ location: string; target: string | null; auth: AuthState['type'] }>;

/**
 * The redirect rule applied to `location`: evaluated again on every
 * navigation (the location changes) and on every new sign-in state (the
 * refresh stream fires), with the sign-in state and the onboarded flag as
 * they are at that moment.
 */
function useRedirectAt(location: string): RedirectDecision {
  const auth = useSignInState();
  const refresh = routeRefreshStreamOf(auth);
  useSyncExternalStore(refresh.subscribe, refresh.getVersion, refresh.getVersion);
  const signedIn = auth.state.type === 'authenticated';
  const onboarded = useOnboardingFlag().onboarded;
  return { location, target: redirectRule(signedIn, location, onboarded), auth: auth.state.type };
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
export function useRedirect(): void {
  const { location, target, auth } = useRedirectAt(useCurrentLocation());
  const [start] = useState(() => new StartLocation());
  useLayoutEffect(() => {
    const destination = start.resolve(auth, location, target);
    if (destination !== null) goInstead(destination);
  }, [location, target, auth, start]);
}

const blank = { flex: 1, backgroundColor: pageBackground } as const;

/**
 * Wraps every screen of the stack: while the rule would send the user away
 * from the screen's own location, the screen is not built at all (a plain
 * page stands in), so protected content never flashes and never starts its
 * work, not even while a replaced screen animates out.
 */
export function RouteGate({ route, children }: { readonly route: StackScreen; readonly children: ReactNode }) {
  const { target } = useRedirectAt(locationOfScreen(route));
  return target === null ? children : <View style={blank} />;
}
