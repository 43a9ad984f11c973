import { devLog } from '../core/dev-log';
import { setUncaughtErrorHandler } from '../core/uncaught-errors';
import type { CrashlyticsClient } from '../platform/crashlytics/crashlytics';

let frameworkReporter: ((error: unknown, componentStack: string) => void) | null = null;

function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}

function unreported(failure: unknown): void {
  console.error('Crash report failed:', failure);
}

/**
 * Errors caught by the UI (the root error boundary): written to the developer
 * log with their stack, then reported to crash reporting as fatal, with what
 * the UI was rendering as the reason.
 */
export function installFrameworkErrorHook(crashlytics: () => CrashlyticsClient): void {
  frameworkReporter = (error, componentStack) => {
    devLog(() => `${String(error)}\n${stackOf(error) ?? ''}`);
    crashlytics()
      .recordError({
        error,
        stack: stackOf(error),
        fatal: true,
        reason: componentStack.trim(),
        information: componentStack
          .split('\n')
          .map((line) => line.trim())
          .filter(Boolean),
      })
      .catch(unreported);
  };
}

/** Called by the root error boundary. Before the hook is installed the error is only logged. */
export function reportFrameworkError(error: unknown, componentStack: string): void {
  if (frameworkReporter) frameworkReporter(error, componentStack);
  else console.error(error);
}

/**
 * Every other uncaught error — thrown, an unhandled rejection, or handed to
 * `reportUncaughtError` — is reported as fatal and counts as handled; what
 * is handed to `reportNonFatalError` is reported as non-fatal.
 */
export function installPlatformErrorHook(
  crashlytics: () => CrashlyticsClient,
  installGlobalHooks: (handler: (error: unknown) => void) => void,
): void {
  const report = (error: unknown, fatal = true): void => {
    crashlytics()
      .recordError({ error, stack: stackOf(error), fatal })
      .catch(unreported);
  };
  setUncaughtErrorHandler(report);
  installGlobalHooks((error) => report(error));
}
