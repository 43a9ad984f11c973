import { useGlobalSearchParams, usePathname, useSegments } from 'expo-router';
import { routeOfScreen } from '../../navigation/routes';

/** The no-route screen's catch-all parameter: the unmatched path, not part of the query. */
const NO_ROUTE_SEGMENT = '+not-found';
const NO_ROUTE_PARAM = 'not-found';

type Params = Readonly<Record<string, string | string[] | undefined>>;

/** A path and its query parameters as one location text, "/chat?id=x"; the bare path without any. */
export function locationText(pathname: string, query: Params): string {
  const pairs: string[] = [];
  for (const [key, value] of Object.entries(query)) {
    for (const text of Array.isArray(value) ? value : value === undefined ? [] : [value]) {
      pairs.push(`${encodeURIComponent(key)}=${encodeURIComponent(text)}`);
    }
  }
  return pairs.length === 0 ? pathname : `${pathname}?${pairs.join('&')}`;
}

/** The location the user is on: the focused screen's path with its query string. */
export function useCurrentLocation(): string {
  const pathname = usePathname();
  const segments = useSegments() as string[];
  const params = useGlobalSearchParams() as Params;
  if (segments[0] !== NO_ROUTE_SEGMENT) return locationText(pathname, params);
  const { [NO_ROUTE_PARAM]: _unmatchedPath, ...query } = params;
  return locationText(pathname, query);
}

/** A screen of the stack: its name (its route file) and its parameters. */
export type StackScreen = Readonly<{ name: string; params?: object | undefined }>;

/** The location a screen of the stack stands for, whether or not it is the focused one. */
export function locationOfScreen(screen: StackScreen): string {
  const params = (screen.params ?? {}) as Params;
  if (screen.name !== NO_ROUTE_SEGMENT) return locationText(routeOfScreen(screen.name)?.path ?? `/${screen.name}`, params);
  const { [NO_ROUTE_PARAM]: unmatchedPath, ...query } = params;
  const segments = Array.isArray(unmatchedPath) ? unmatchedPath : unmatchedPath === undefined ? [] : [unmatchedPath];
  return locationText(`/${segments.join('/')}`, query);
}
