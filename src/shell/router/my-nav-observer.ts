import { unawaited } from '../../core/uncaught-errors';
import { describe } from '../../core/value';
import type { AnalyticsClient } from '../../platform/analytics/analytics';
import { queryParametersOf, routeOfScreen } from '../../navigation/routes';

/** A screen of the navigator as its listeners see it: its name and its query parameters. */
export type ScreenRoute = Readonly<{ name: string; params?: object | undefined }>;

/** The stack's events of a screen: its transitions, its back-swipe gestures, focus and blur. */
export const navigatorEvents = [
  'transitionStart',
  'transitionEnd',
  'gestureStart',
  'gestureEnd',
  'gestureCancel',
  'focus',
  'blur',
] as const;

export type NavigatorEvent = (typeof navigatorEvents)[number];

/**
 * "route(" + name + ": " + arguments + ")": the route's name (its screen's
 * name for a screen outside the route table) and its query parameters,
 * written {key: value, ...}, or {} when there are none.
 */
export function describeRoute(route: ScreenRoute): string {
  const name = routeOfScreen(route.name)?.name ?? route.name;
  const params = queryParametersOf((route.params ?? {}) as Record<string, string | string[] | undefined>);
  return `route(${name}: ${describe(params)})`;
}

/**
 * Reports to Firebase Analytics the screen a user starts to swipe away;
 * every other navigator event is ignored.
 */
export class MyNavObserver {
  constructor(private readonly _analytics: Pick<AnalyticsClient, 'logScreenView'>) {}

  notify(event: NavigatorEvent, route: ScreenRoute): void {
    if (event !== 'gestureStart') return;
    // Not awaited: a failed report ends with the uncaught-error hook.
    unawaited(this._analytics.logScreenView(describeRoute(route)));
  }

  /** The stack's `screenListeners`: every event of every screen reaches `notify`. */
  readonly screenListeners = ({ route }: { route: ScreenRoute }): Record<NavigatorEvent, () => void> =>
    Object.fromEntries(navigatorEvents.map((event) => [event, () => this.notify(event, route)])) as Record<
      NavigatorEvent,
      () => void
    >;
}
