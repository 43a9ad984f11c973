import { type ComponentType, lazy, Suspense, useState } from 'react';
import { View } from 'react-native';
import { pageBackground } from '../../ui/theme/palette';
import type { SignedInScreens } from './signed-in-screens';

let loaded: SignedInScreens | null = null;
let loading: Promise<SignedInScreens> | null = null;

/**
 * Loads the code of the signed-in users' screens, once. The web build keeps
 * it in a chunk of its own, fetched when such a screen is first shown, so
 * the first screen of a signed-out user never waits for it; the phone's
 * bundle holds it already. A load that fails (offline) is tried again at the
 * next call.
 */
export function loadSignedInScreens(): Promise<SignedInScreens> {
  loading ??= import('./signed-in-screens').then(
    (module) => (loaded = module.SignedInScreens),
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

function Waiting() {
  // The page colour until the code is there.
  return <View style={{ flex: 1, backgroundColor: pageBackground }} />;
}

/**
 * The route component of one signed-in screen. Once the screens' code is
 * loaded it renders the screen at once; before that it waits for the code
 * behind a suspense boundary. Which of the two a mounted route is stays
 * fixed, so the screen is never mounted twice.
 */
export function signedInScreen<Props extends object>(
  pick: (screens: SignedInScreens) => ComponentType<Props>,
): ComponentType<Props> {
  const Later = lazy(async () => ({ default: pick(await loadSignedInScreens()) }));
  return function SignedInScreen(props: Props) {
    const [screens] = useState(() => loaded);
    if (screens !== null) {
      const Screen = pick(screens);
      return <Screen {...props} />;
    }
    return (
      <Suspense fallback={<Waiting />}>
        <Later {...props} />
      </Suspense>
    );
  };
}
