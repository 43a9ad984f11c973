import type { AuthClient, AuthUser } from './auth';

/**
 * A Firebase Authentication client whose SDK is loaded after the first
 * screen: no screen before sign-in needs it until the user acts, and loading
 * it at start-up made the first screen wait for it on the web. The load
 * starts when `startAfter` settles, or at once when an operation needs the
 * SDK before then (a guest sign-in from the first screen). Until it has
 * loaded nobody counts as signed in and no user is reported: the sign-in
 * state stays initial. A load that fails (offline) is tried again at the next use.
 */
export function createDeferredAuthClient(load: () => Promise<AuthClient>, startAfter: Promise<unknown> = Promise.resolve()): AuthClient {
  let client: AuthClient | null = null;
  let loading: Promise<AuthClient> | null = null;
  const loaded = (): Promise<AuthClient> =>
    (loading ??= load().then(
      (loadedClient) => (client = loadedClient),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    ));
  const started = startAfter.then(loaded, loaded);

  return {
    get currentUser() {
      return client === null ? null : client.currentUser;
    },
    onUserChanged(listener: (user: AuthUser | null) => void) {
      let stop: (() => void) | null = null;
      let cancelled = false;
      const follow = (auth: AuthClient) => {
        if (!cancelled) stop ??= auth.onUserChanged(listener);
      };
      // A load that fails leaves the state as it is until a later use loads the SDK.
      started.then(follow, () => loaded().then(follow, () => undefined));
      return () => {
        cancelled = true;
        stop?.();
      };
    },
    signInAnonymously: async () => (await loaded()).signInAnonymously(),
    signOut: async () => (await loaded()).signOut(),
    deleteUser: async (user) => (await loaded()).deleteUser(user),
    getIdToken: async (user, forceRefresh) => (await loaded()).getIdToken(user, forceRefresh),
  };
}
