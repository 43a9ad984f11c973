/**
 * Errors that nobody waits for end here: a failed save, a malformed stream
 * line, a state container's handler failure. Start-up installs the handler
 * that reports them to crash reporting; before that they only reach the
 * console, because errors raised before the hooks are installed are not
 * reported.
 */
export type UncaughtErrorHandler = (error: unknown, fatal: boolean) => void;

let handler: UncaughtErrorHandler | null = null;

export function setUncaughtErrorHandler(next: UncaughtErrorHandler | null): void {
  handler = next;
}

export function reportUncaughtError(error: unknown): void {
  report(error, true);
}

/**
 * A failure the app works around (a stored chat it cannot read and leaves
 * out, ...): worth a crash report, but not as a crash.
 */
export function reportNonFatalError(error: unknown): void {
  report(error, false);
}

function report(error: unknown, fatal: boolean): void {
  if (handler) {
    try {
      handler(error, fatal);
      return;
    } catch (reportFailure) {
      console.error(reportFailure);
    }
  }
  console.error(error);
}

/** Starts a promise nobody waits for; its failure becomes an uncaught error. */
export function unawaited(promise: Promise<unknown>): void {
  promise.catch(reportUncaughtError);
}
