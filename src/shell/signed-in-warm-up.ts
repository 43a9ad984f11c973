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
