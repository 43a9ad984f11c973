/** TESTS ONLY: a rejected promise that tells whether anybody took up its rejection. */
export type WatchedRejection = {
  readonly promise: Promise<never>;
  /** True once a rejection handler was attached through `then` (catch and allSettled use it; a native await does not). */
  readonly handled: () => boolean;
};

export function watchedRejection(error: unknown): WatchedRejection {
  const promise = Promise.reject(error);
  let handled = false;
  const then = promise.then.bind(promise);
  Object.defineProperty(promise, 'then', {
    value: (onFulfilled?: (value: never) => unknown, onRejected?: (reason: unknown) => unknown) => {
      if (typeof onRejected === 'function') handled = true;
      return then(onFulfilled, onRejected);
    },
  });
  // Keeps the runtime quiet when a test shows that nobody handled it.
  then(undefined, () => undefined);
  return { promise, handled: () => handled };
}
