import { serviceContext, useService } from '../core/service-context';
import type { QueryParameters, RouteName } from './routes';

/**
 * How screens navigate: push a route by name with query parameters, or pop
 * the top-most screen. The redirect rule runs on every navigation.
 */
export type Router = Readonly<{
  /** Puts the route's screen on top; going back returns to the screen below. */
  push(name: RouteName, params?: QueryParameters): void;
  /** Removes the top-most screen; with nothing below it, nothing happens. */
  pop(): void;
  /**
   * Gives the screen on top new query parameters in place: its address
   * changes (the browser's entry is replaced, not added), the screen stays
   * as it is. A parameter given as undefined is taken away.
   */
  replaceParams(params: Readonly<Record<string, string | undefined>>): void;
  /**
   * Back from a screen opened with nothing below it (a reload, a typed
   * location): the home shell takes its place.
   */
  popOrGoHome(): void;
}>;

export const routerService = serviceContext<Router>('router');

export const useRouter = (): Router => useService(routerService, 'useRouter');
