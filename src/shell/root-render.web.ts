import { loadAppFonts } from '../ui/theme/use-app-fonts';
import { HOME_LOCATION } from './router/redirect-rule';
import { appStarted, firstLocationReached, type StartOutcome } from './started-app';

/** The page's address, as far as the first location touches it. */
export type PageAddress = Readonly<{
  location: Pick<Location, 'pathname' | 'search'>;
  history: Pick<History, 'state' | 'replaceState'>;
}>;

/** Moves the page's address from home to the first location before the router reads it. */
function startAtFirstLocation(outcome: StartOutcome, page: PageAddress): void {
  if (outcome.type !== 'started' || outcome.started.insteadOfHome === null) return;
  if (page.location.pathname !== HOME_LOCATION || page.location.search !== '') return;
  page.history.replaceState(page.history.state, '', outcome.started.insteadOfHome);
  firstLocationReached();
}

/**
 * Draws the router's root once start-up and the fonts have settled, with the
 * address already at the first screen: the root layout draws that screen in
 * its first render, with no waiting round and no redirect, while the page's
 * own splash screen covers the wait. It is drawn whatever happens: a failed
 * start-up (the layout shows what failed), or an address that would not
 * move (the layout then moves the router there itself).
 */
export function renderRootWhenStarted(
  render: () => void,
  started: Promise<StartOutcome> = appStarted,
  fonts: Promise<void> = loadAppFonts(),
  page: PageAddress = window,
): void {
  void Promise.allSettled([started.then((outcome) => startAtFirstLocation(outcome, page)), fonts]).then(render);
}
