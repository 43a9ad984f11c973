import * as SplashScreen from 'expo-splash-screen';
import { type ReactElement, useCallback, useEffect, useLayoutEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { appFrameOf } from '../shell/app';
import { announceFirstScreen, firstLocationInsteadOfHome, firstScreenFactsOf, firstScreenShown } from '../shell/first-screen';
import { warmUpHistory } from '../shell/history-warm-up';
import { startApp } from '../shell/main';
import { FirstLocation } from '../shell/router/first-location';
import { StartupFailureScreen } from '../shell/startup-failure-screen';
import { removeSplashShell } from '../splash/splash-shell';
import { pageBackground } from '../ui/theme/palette';
import { useAppFonts } from '../ui/theme/use-app-fonts';
import { prepareWebDocument } from '../ui/theme/web-document';

void SplashScreen.preventAutoHideAsync().catch(() => undefined);
prepareWebDocument();

type Started = Readonly<{ root: ReactElement; insteadOfHome: string | null }>;

const started = startApp((registry, start): Started => {
  warmUpHistory(registry, firstScreenShown);
  return {
    root: appFrameOf(registry, start),
    insteadOfHome: firstLocationInsteadOfHome(firstScreenFactsOf(registry, start)),
  };
});

/**
 * Shows the frame once start-up has handed it over, the fonts are loaded and
 * the navigator stands at the first screen; until then the splash screen
 * stays. A font that fails to load leaves the platform's font in its place
 * rather than the splash screen forever.
 */
export default function RootLayout() {
  const [start, setStart] = useState<Started | null>(null);
  const [startFailure, setStartFailure] = useState<{ error: unknown } | null>(null);
  const [placed, setPlaced] = useState(false);
  const place = useCallback(() => setPlaced(true), []);
  const fontsSettled = useAppFonts();
  useEffect(() => {
    started.then(setStart, (error: unknown) => {
      console.error('Start-up failed:', error);
      setStartFailure({ error });
    });
  }, []);
  const startedWithFonts = start !== null && fontsSettled;
  const ready = startedWithFonts && placed;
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
  if (ready) return start.root;
  // The page colour while waiting: the navigation container around this layout draws in a light default.
  return (
    <View style={styles.waiting}>
      {startedWithFonts ? <FirstLocation insteadOfHome={start.insteadOfHome} onPlaced={place} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({ waiting: { flex: 1, backgroundColor: pageBackground } });
