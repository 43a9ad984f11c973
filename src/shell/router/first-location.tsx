import { router } from 'expo-router';
import { useLayoutEffect } from 'react';
import { nextFramePainted } from '../first-screen';
import { useCurrentLocation } from './current-location';
import { HOME_LOCATION } from './redirect-rule';

/**
 * Moves a start at home that the rule sends elsewhere (a first-time visitor
 * to onboarding) there before the navigator builds any screen, then tells
 * the layout the first screen may be drawn. Mounted only while the layout
 * waits, so nothing else follows the location from here.
 */
export function FirstLocation({ insteadOfHome, onPlaced }: { insteadOfHome: string | null; onPlaced: () => void }) {
  const location = useCurrentLocation();
  const moves = location === HOME_LOCATION && insteadOfHome !== null;
  useLayoutEffect(() => {
    if (!moves) return onPlaced();
    // Should the router not have moved by the next painted frame, the frame is shown all the same: the route
    // guard then redirects from home as it does for any other location.
    void nextFramePainted().then(onPlaced);
    try {
      router.replace(insteadOfHome);
    } catch {
      onPlaced();
    }
  }, [moves, insteadOfHome, onPlaced]);
  return null;
}
