import { type Crashlytics, getCrashlytics, log, recordError, setAttribute } from '@react-native-firebase/crashlytics';
import type { CrashlyticsClient } from './crashlytics';
import { crashlyticsRecordOf } from './crashlytics-record';

type GlobalHandler = (error: unknown, isFatal?: boolean) => void;
type ErrorUtilsGlobal = { getGlobalHandler(): GlobalHandler; setGlobalHandler(handler: GlobalHandler): void };

/**
 * React Native Firebase puts its own global error handler in place when
 * Crashlytics is first created (which may happen while the app's handler is
 * reporting an error); the app's error hooks stay the ones in place, so each
 * error is reported once and answered as handled.
 */
function crashlyticsKeepingErrorHooks(): Crashlytics {
  const errorUtils = (globalThis as unknown as { ErrorUtils?: ErrorUtilsGlobal }).ErrorUtils;
  const handler = errorUtils?.getGlobalHandler();
  const crashlytics = getCrashlytics();
  if (errorUtils && handler) errorUtils.setGlobalHandler(handler);
  return crashlytics;
}

/** Firebase Crashlytics through React Native Firebase (the phone's production build). */
export function createNativeCrashlyticsClient(crashlytics: Crashlytics = crashlyticsKeepingErrorHooks()): CrashlyticsClient {
  return {
    async recordError(report) {
      const sent = crashlyticsRecordOf(report, Date.now());
      if (sent.fatalMark) await setAttribute(crashlytics, sent.fatalMark.key, sent.fatalMark.value);
      for (const line of sent.logLines) log(crashlytics, line);
      recordError(crashlytics, sent.error);
    },
  };
}
