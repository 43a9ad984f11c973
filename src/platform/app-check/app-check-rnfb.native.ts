import { getApp } from '@react-native-firebase/app';
import { getToken, initializeAppCheck, ReactNativeFirebaseAppCheckProvider } from '@react-native-firebase/app-check';
import type { AppCheckClient } from './app-check';

/**
 * App Check through React Native Firebase (the phone's production build):
 * Play Integrity on Android. A development build uses the debug provider,
 * whose token is registered in the Firebase console (App Check, Manage debug
 * tokens) as the README describes.
 */
export function createNativeAppCheckClient(): AppCheckClient {
  const provider = new ReactNativeFirebaseAppCheckProvider({
    android: { provider: __DEV__ ? 'debug' : 'playIntegrity' },
    apple: { provider: __DEV__ ? 'debug' : 'appAttestWithDeviceCheckFallback' },
  });
  // The SDK keeps the token fresh; getToken answers from its cache.
  const appCheck = initializeAppCheck(getApp(), { provider, isTokenAutoRefreshEnabled: true });
  return {
    async token() {
      const { token } = await getToken(appCheck);
      return token;
    },
  };
}
