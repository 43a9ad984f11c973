import type { AuthClient, AuthUser } from './auth';

/** A start-up load that failed (offline) is tried again after this, the wait doubling up to the longest. */
export const AUTH_LOAD_RETRY_FIRST_MS = 1_000;
export const AUTH_LOAD_RETRY_LONGEST_MS = 30_000;

/**
 * A Firebase Authentication client whose SDK is loaded after the first
 * screen: no screen before sign-in needs it until the user acts, and loading
 * it at start-up made the first screen wait for it on the web. The load
 * starts when `startAfter` settles, or at once when an operation needs the
 * SDK before then (a guest sign-in from the first screen). Until it has
 * loaded nobody counts as signed in and no user is reported: the sign-in
 * state stays initial. A failed load is tried again at the next operation,
 * and, while listeners wait for their first report, after a growing wait.
 */
export function createDeferredAuthClient(
  load: () => Promise<AuthClient>,
  startAfter: Promise<unknown> = Promise.resolve(),
): AuthClient {
  let client: AuthClient | null = null;
  let loading: Promise<AuthClient> | null = null;
  const waiting = new Set<(loaded: AuthClient) => void>();
  const loaded = (): Promise<AuthClient> =>
    (loading ??= load().then(
      (loadedClient) => {
        client = loadedClient;
        // Listeners follow the SDK before any operation that loaded it sees its result.
        for (const follow of waiting) follow(loadedClient);
        waiting.clear();
        return loadedClient;
      },
      (error: unknown) => {
        loading = null;
        throw error;
      },
    ));

  const loadForListeners = (wait: number): void => {
    loaded().catch(() => {
      if (client !== null || waiting.size === 0) return;
      setTimeout(() => loadForListeners(Math.min(wait * 2, AUTH_LOAD_RETRY_LONGEST_MS)), wait);
    });
  };
  void startAfter.then(
    () => loadForListeners(AUTH_LOAD_RETRY_FIRST_MS),
    () => loadForListeners(AUTH_LOAD_RETRY_FIRST_MS),
  );

  return {
    get currentUser() {
      return client === null ? null : client.currentUser;
    },
    onUserChanged(listener: (user: AuthUser | null) => void) {
      let stop: (() => void) | null = null;
      const follow = (loadedClient: AuthClient) => {
        stop = loadedClient.onUserChanged(listener);
      };
      if (client !== null) follow(client);
      else waiting.add(follow);
      return () => {
        waiting.delete(follow);
        stop?.();
      };
    },
    signInAnonymously: async () => (await loaded()).signInAnonymously(),
    signOut: async () => (await loaded()).signOut(),
    deleteUser: async (user) => (await loaded()).deleteUser(user),
    getIdToken: async (user, forceRefresh) => (await loaded()).getIdToken(user, forceRefresh),
  };
}
