import type { AuthState } from '../auth/bloc/auth-state';

type SignInStates = Readonly<{
  state: AuthState;
  listen(listener: (state: AuthState) => void): () => void;
}>;

/**
 * Settles once the user is signed in and the first screen has been painted:
 * the moment to start loading what the signed-in screens will need (the
 * Firestore SDK), so that a tap on the history or on a chat does not wait
 * for it, while the first screen never does.
 */
export function signedInAfterFirstScreen(signIn: SignInStates, firstScreen: Promise<void>): Promise<void> {
  const signedIn = new Promise<void>((resolve) => {
    if (signIn.state.type === 'authenticated') return resolve();
    const stop = signIn.listen((state) => {
      if (state.type !== 'authenticated') return;
      stop();
      resolve();
    });
  });
  return Promise.all([signedIn, firstScreen]).then(() => undefined);
}

/** Follows one user's data until cancelled. */
export type FollowUser = (uid: string) => Readonly<{ cancel(): void }>;

/**
 * From `from` on, keeps following what `follow` reads for whoever is signed
 * in: the user signed in then, each later user in their turn, nobody while
 * signed out; nobody at all if `from` fails. Used for the newest page of the
 * history, so that the history screen, which listens to the same page, finds
 * its rows already read instead of starting the query when it is tapped.
 */
export function followWhileSignedIn(signIn: SignInStates, follow: FollowUser, from: Promise<void>): void {
  let followed: Readonly<{ uid: string; subscription: Readonly<{ cancel(): void }> }> | null = null;
  const followState = (state: AuthState) => {
    const uid = state.type === 'authenticated' ? state.user.uid : null;
    if (followed?.uid === uid) return;
    followed?.subscription.cancel();
    followed = uid === null ? null : { uid, subscription: follow(uid) };
  };
  // A start that fails (the screens' code could not be fetched) leaves the reading to the screen.
  from.then(
    () => {
      followState(signIn.state);
      signIn.listen(followState);
    },
    () => undefined,
  );
}

/** Settles at the browser's next quiet moment (at once where there is no such notion), at the latest after `longestMs`. */
export function whenIdle(longestMs: number): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: longestMs });
    else setTimeout(resolve, 0);
  });
}
