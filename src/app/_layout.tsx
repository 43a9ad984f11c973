import * as SplashScreen from 'expo-splash-screen';
import { type ReactElement, useEffect, useLayoutEffect, useState } from 'react';
import { View } from 'react-native';
import { appFrameOf } from '../shell/app';
import { announceFirstScreen } from '../shell/first-screen';
import { startApp } from '../shell/main';
import { StartupFailureScreen } from '../shell/startup-failure-screen';
import { removeSplashShell } from '../splash/splash-shell';
import { pageBackground } from '../ui/theme/palette';
import { useAppFonts } from '../ui/theme/use-app-fonts';
import { prepareWebDocument } from '../ui/theme/web-document';

void SplashScreen.preventAutoHideAsync().catch(() => undefined);
prepareWebDocument();

const frame = startApp(appFrameOf);

/**
 * Shows the frame once start-up has handed it over and the fonts are loaded;
 * until then the splash screen stays. A font that fails to load leaves the
 * platform's font in its place rather than the splash screen forever.
 */
export default function RootLayout() {
  const [root, setRoot] = useState<ReactElement | null>(null);
  const [startFailure, setStartFailure] = useState<{ error: unknown } | null>(null);
  const fontsSettled = useAppFonts();
  useEffect(() => {
    frame.then(setRoot, (error: unknown) => {
      console.error('Start-up failed:', error);
      setStartFailure({ error });
    });
  }, []);
  const ready = root !== null && fontsSettled;
  const startFailed = startFailure !== null;
  // The page's own splash screen goes in the frame that draws the first screen, never before it.
  useLayoutEffect(() => {
    if (ready || startFailed) removeSplashShell();
  }, [ready, startFailed]);
  useEffect(() => {
    if (!ready && !startFailed) return;
    void SplashScreen.hideAsync().catch(() => undefined);
    announceFirstScreen();
  }, [ready, startFailed]);
  // A start-up that failed says so, and offers what may help.
  if (startFailure !== null) return <StartupFailureScreen error={startFailure.error} />;
  // The page colour while waiting: the navigation container around this layout draws in a light default.
  return ready ? root : <View style={{ flex: 1, backgroundColor: pageBackground }} />;
}
