/**
 * Errors that nobody waits for end here: a failed save, a malformed stream
 * line, a state container's handler failure. Start-up installs the handler
 * that reports them to crash reporting; before that they only reach the
 * console, because errors raised before the hooks are installed are not
 * reported.
 */
export type UncaughtErrorHandler = (error: unknown) => void;

let handler: UncaughtErrorHandler | null = null;

export function setUncaughtErrorHandler(next: UncaughtErrorHandler | null): void {
  handler = next;
}

export function reportUncaughtError(error: unknown): void {
  if (handler) {
    try {
      handler(error);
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
