import {
  type Analytics,
  getAnalytics,
  logEvent,
  logScreenView,
  setUserId,
  setUserProperty,
} from '@react-native-firebase/analytics';
import type { AnalyticsClient } from './analytics';

/** Firebase Analytics through React Native Firebase (the phone's production build). */
export function createNativeAnalyticsClient(analytics: Analytics = getAnalytics()): AnalyticsClient {
  return {
    async logEvent(name, parameters) {
      // The modular call starts the native send without handing back its promise;
      // what it checks itself (a reserved or malformed name) it throws here.
      logEvent(analytics, name, parameters ?? {});
    },
    setUserId: (id) => setUserId(analytics, id),
    setUserProperty: (name, value) => setUserProperty(analytics, name, value),
    logScreenView: (screenName, screenClass) =>
      logScreenView(
        analytics,
        screenClass === undefined ? { screen_name: screenName } : { screen_name: screenName, screen_class: screenClass },
      ),
  };
}
