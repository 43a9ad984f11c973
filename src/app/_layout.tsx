import * as SplashScreen from 'expo-splash-screen';
import { type ReactElement, useEffect, useState } from 'react';
import { App } from '../shell/app';
import { startApp } from '../shell/main';

void SplashScreen.preventAutoHideAsync().catch(() => undefined);

const frame = startApp(() => <App />);

/** Shows the frame once start-up has handed it over; until then the splash screen stays. */
export default function RootLayout() {
  const [root, setRoot] = useState<ReactElement | null>(null);
  useEffect(() => {
    frame
      .then(setRoot, (error: unknown) => console.error('Start-up failed:', error))
      .finally(() => void SplashScreen.hideAsync().catch(() => undefined));
  }, []);
  return root;
}
