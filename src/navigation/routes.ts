/**
 * The route table: every screen the router can show, with its name and path,
 * in the order of declaration. Routes are top-level and take no path
 * parameters; the chat route reads two query parameters.
 */
export type RouteName = 'onboarding' | 'splash' | 'prompts' | 'history' | 'home' | 'chat';

export type Route = Readonly<{ name: RouteName; path: string }>;

export const routes: readonly Route[] = Object.freeze([
  { name: 'onboarding', path: '/onboarding' },
  { name: 'splash', path: '/splash' },
  { name: 'prompts', path: '/prompts' },
  { name: 'history', path: '/history' },
  { name: 'home', path: '/' },
  { name: 'chat', path: '/chat' },
]);

/** Text keys and values, as they stand in a location's query string. */
export type QueryParameters = Readonly<Record<string, string>>;

export function pathOf(name: RouteName): string {
  const route = routes.find((candidate) => candidate.name === name);
  if (!route) throw new Error(`No route is named ${name}.`);
  return route.path;
}

/**
 * The route of a screen of the navigator: screens are named after their
 * route file ("index" for "/", "chat" for "/chat"). Undefined for screens
 * outside the table (the no-route screen).
 */
export function routeOfScreen(screenName: string): Route | undefined {
  const path = screenName === 'index' ? '/' : `/${screenName}`;
  return routes.find((route) => route.path === path);
}

/**
 * The location of a route with query parameters, in the usual URI query
 * encoding: "/chat?prompt=Act%20as%20a%20poet". Without parameters the bare path.
 */
export function locationOf(name: RouteName, params: QueryParameters = {}): string {
  const query = Object.entries(params)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`)
    .join('&');
  const path = pathOf(name);
  return query === '' ? path : `${path}?${query}`;
}

/**
 * One text per query parameter. A key given more than once keeps its last
 * value, as a query string read into a map does.
 */
export function queryParametersOf(params: Readonly<Record<string, string | string[] | undefined>>): Record<string, string> {
  const result: Record<string, string> = {};
  for (const [key, value] of Object.entries(params)) {
    const text = Array.isArray(value) ? value[value.length - 1] : value;
    if (text !== undefined) result[key] = text;
  }
  return result;
}
