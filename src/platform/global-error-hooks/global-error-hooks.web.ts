export type GlobalErrorHandler = (error: unknown) => void;

/** Uncaught errors and unhandled rejections of the page; each is answered as handled. */
export function installGlobalErrorHooks(handler: GlobalErrorHandler): void {
  const target = globalThis as unknown as {
    addEventListener?: (
      type: string,
      listener: (event: { error?: unknown; reason?: unknown; preventDefault(): void }) => void,
    ) => void;
  };
  if (!target.addEventListener) return;
  target.addEventListener('error', (event) => {
    event.preventDefault();
    handler(event.error);
  });
  target.addEventListener('unhandledrejection', (event) => {
    event.preventDefault();
    handler(event.reason);
  });
}
