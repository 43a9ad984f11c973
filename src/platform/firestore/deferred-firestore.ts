import type { FirestoreClient } from './firestore';

/**
 * A Firestore client whose SDK is loaded at its first use, or once
 * `preloadAfter` settles, whichever comes first. The SDK is the largest part
 * of the app's code and no screen before sign-in needs it, so the web build
 * keeps it in a chunk of its own, fetched after the first screen; loading it
 * ahead of the first use spares the first tap on the history the SDK's start.
 * A load that fails (offline) is tried again at the next use.
 */
export function createDeferredFirestoreClient(
  load: () => Promise<FirestoreClient>,
  preloadAfter?: Promise<unknown>,
): FirestoreClient {
  let client: Promise<FirestoreClient> | null = null;
  const loaded = (): Promise<FirestoreClient> =>
    (client ??= load().catch((error: unknown) => {
      client = null;
      throw error;
    }));
  // A preload that fails leaves the load to the first use, which reports its own failure.
  preloadAfter?.then(
    () => loaded().catch(() => undefined),
    () => undefined,
  );
  return {
    async getDocument(collection, id) {
      return (await loaded()).getDocument(collection, id);
    },
    async setDocument(collection, id, data) {
      return (await loaded()).setDocument(collection, id, data);
    },
    watchQuery(query, onNext, onError) {
      let stop: (() => void) | null = null;
      let cancelled = false;
      loaded().then(
        (firestore) => {
          if (!cancelled) stop = firestore.watchQuery(query, onNext, onError);
        },
        (error: unknown) => {
          if (!cancelled) onError(error);
        },
      );
      return () => {
        cancelled = true;
        stop?.();
      };
    },
  };
}
