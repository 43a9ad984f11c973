import * as SplashScreen from 'expo-splash-screen';
import { useCallback, useEffect, useLayoutEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { announceFirstScreen } from '../shell/first-screen';
import { FirstLocation } from '../shell/router/first-location';
import { appStarted, startOutcome } from '../shell/started-app';
import { StartupFailureScreen } from '../shell/startup-failure-screen';
import { removeSplashShell } from '../splash/splash-shell';
import { pageBackground } from '../ui/theme/palette';
import { useAppFonts } from '../ui/theme/use-app-fonts';
import { prepareWebDocument } from '../ui/theme/web-document';

void SplashScreen.preventAutoHideAsync().catch(() => undefined);
prepareWebDocument();

/**
 * Shows the frame once start-up has handed it over, the fonts are loaded and
 * the navigator stands at the first screen; until then the splash screen
 * stays. A font that fails to load leaves the platform's font in its place
 * rather than the splash screen forever. Where the root is drawn only after
 * start-up (the web), all of that holds in the first render.
 */
export default function RootLayout() {
  const [outcome, setOutcome] = useState(startOutcome);
  const [placed, setPlaced] = useState(false);
  const place = useCallback(() => setPlaced(true), []);
  const fontsSettled = useAppFonts();
  useEffect(() => {
    if (outcome === null) void appStarted.then(() => setOutcome(startOutcome()));
  }, [outcome]);
  const start = outcome?.type === 'started' ? outcome.started : null;
  const startedWithFonts = start !== null && fontsSettled;
  const ready = startedWithFonts && (start.insteadOfHome === null || placed);
  const startFailed = outcome?.type === 'failed';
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
  if (outcome?.type === 'failed') return <StartupFailureScreen error={outcome.error} />;
  if (ready) return start.root;
  // The page colour while waiting: the navigation container around this layout draws in a light default.
  return (
    <View style={styles.waiting}>
      {startedWithFonts ? <FirstLocation insteadOfHome={start.insteadOfHome} onPlaced={place} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({ waiting: { flex: 1, backgroundColor: pageBackground } });
