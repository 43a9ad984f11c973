/*
 * Shows the no-route screen for paths that no other route matches.
 */
import { NoRouteScreen } from '../shell/router/no-route-handler';

export default NoRouteScreen;
