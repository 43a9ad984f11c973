/**
 * Sends two kinds of failure to one handler: errors that reach React Native's ErrorUtils and
 * promise rejections that Hermes finds unhandled. Both hooks are looked up on globalThis with
 * optional calls, so a runtime that lacks one skips it without an error.
 */
export type GlobalErrorHandler = (error: unknown) => void;

type ErrorUtilsGlobal = { setGlobalHandler(handler: (error: unknown, isFatal?: boolean) => void): void };
type HermesGlobal = {
  enablePromiseRejectionTracker?(options: { allRejections: boolean; onUnhandled: (id: number, error: unknown) => void }): void;
};

/** Uncaught errors and unhandled rejections of the JavaScript runtime; each is answered as handled. */
export function installGlobalErrorHooks(handler: GlobalErrorHandler): void {
  const scope = globalThis as unknown as { ErrorUtils?: ErrorUtilsGlobal; HermesInternal?: HermesGlobal };
  // Replaces the global handler set before, which is not called from here; the isFatal flag is
  // dropped.
  scope.ErrorUtils?.setGlobalHandler((error) => handler(error));
  scope.HermesInternal?.enablePromiseRejectionTracker?.({
    allRejections: true,
    onUnhandled: (_id, error) => handler(error),
  });
}
