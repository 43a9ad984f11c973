import type { StartFacts } from './app';
import { HOME_LOCATION, redirectRule } from './router/redirect-rule';
import type { ServiceRegistry } from './service-registry';
import { AuthBlocToken, ILocalStorageService } from './service-tokens';

let announce: () => void = () => undefined;

/** Settles once the frame has drawn its first screen (or the start-up failure screen). */
export const firstScreenShown = new Promise<void>((resolve) => {
  announce = resolve;
});

/** Runs `then` after the next frame is painted (at once where there are no frames). */
function afterPaint(then: () => void): void {
  // A timer set from an animation-frame callback runs after that frame is painted.
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(then, 0));
  else then();
}

/** Settles after the next frame is painted. */
export function nextFramePainted(): Promise<void> {
  return new Promise((resolve) => afterPaint(resolve));
}

/** Told by the root layout when its first screen is committed; work waiting for it starts after that frame is painted. */
export function announceFirstScreen(): void {
  afterPaint(announce);
}

/** The facts the first location is chosen from, all known before the first screen. */
export type FirstScreenFacts = Readonly<{
  signedIn: boolean;
  onboarded: boolean;
  /** The sign-in state is still unknown and a user may be kept from an earlier visit. */
  mayBeKept: boolean;
}>;

/**
 * Where a start at home goes before the navigator draws anything, or null to
 * start there: the redirect rule's answer for home, decided from facts the
 * start-up already holds, so that the first screen a visitor sees is drawn
 * once instead of after a drawn home route and a redirect. A user who may be
 * kept is left to the route guard, which holds them on the splash screen and
 * goes on to onboarding if they turn out signed out.
 */
export function firstLocationInsteadOfHome({ signedIn, onboarded, mayBeKept }: FirstScreenFacts): string | null {
  if (mayBeKept && !onboarded && !signedIn) return null;
  return redirectRule(signedIn, HOME_LOCATION, onboarded);
}

/** The first location's facts as start-up holds them once the registry is filled. */
export function firstScreenFactsOf(registry: ServiceRegistry, start: StartFacts): FirstScreenFacts {
  const signIn = registry.get(AuthBlocToken).state.type;
  return {
    signedIn: signIn === 'authenticated',
    onboarded: registry.get(ILocalStorageService).onboarded,
    mayBeKept: signIn === 'initial' && start.keptSession.mayExist,
  };
}
