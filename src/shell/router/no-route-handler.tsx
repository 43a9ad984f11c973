import { router as expoRouter, useNavigation } from 'expo-router';
import { useLayoutEffect, useRef } from 'react';
import { View } from 'react-native';
import { pageBackground } from '../../ui/theme/palette';
import { useCurrentLocation } from './current-location';
import { HOME_LOCATION } from './redirect-rule';

/** A location that no route matches. */
export class RouteNotFoundError extends Error {
  constructor(readonly location: string) {
    super(`no routes for location: ${location}`);
    // Set by hand: class names do not survive minification.
    this.name = 'RouteNotFoundError';
  }
}

/** The no-route handler: three console lines, the error's text form, its type name and its message. */
export function handleNoRoute(error: Error): void {
  console.log(`Router Exception: ${String(error)}`);
  console.log(`Router Exception: ${error.name}`);
  console.log(`Router Exception: ${error.message}`);
}

/**
 * What the router shows for a location without a route: nothing of its own.
 * It reports the location and takes the user back to the screen they were
 * on. With nothing behind it (a link straight to an unknown path) it goes
 * home, which the redirect rule has already checked: a user who is not
 * signed in never reaches this screen, the rule sends them to the splash
 * or onboarding screen first.
 */
export function NoRouteScreen() {
  const location = useCurrentLocation();
  const navigation = useNavigation();
  const handled = useRef(false);
  useLayoutEffect(() => {
    if (handled.current) return;
    handled.current = true;
    handleNoRoute(new RouteNotFoundError(location));
    // The stack this screen was put on knows what lies below it.
    if (navigation.canGoBack()) navigation.goBack();
    else expoRouter.replace(HOME_LOCATION);
  }, [location, navigation]);
  return <View style={{ flex: 1, backgroundColor: pageBackground }} />;
}
