import { ThemeProvider } from 'expo-router';
import { Stack } from 'expo-router/js-stack';
import { StatusBar } from 'expo-status-bar';
import type { ReactNode } from 'react';
import { locator } from '../core/service-registry';
import { KeyboardAttachmentProvider } from '../platform/keyboard-attachment';
import { SnackBarHost } from '../ui/snack-bar';
import { RootErrorBoundary } from './root-error-boundary';
import type { StackScreen } from './router/current-location';
import { MyNavObserverToken } from './router/my-nav-observer';
import { RouteGate, useRedirect } from './router/route-guard';
import { theme } from '../ui/theme/theme';

const screenOptions = {
  headerShown: false,
  // The app has no title of its own.
  title: '',
  cardStyle: { backgroundColor: theme.pageBackground },
  // On the web the stack otherwise lets a screen grow past the window and scrolls the page
  // (its page-overflow mode), which pushes the tab bar away and builds every list row.
  headerMode: 'float',
} as const;

// Nothing of an unknown location is shown: its screen only sends the user back.
const noRouteOptions = { animation: 'none' } as const;

function gate({ route, children }: { readonly route: StackScreen; readonly children: ReactNode }) {
  return <RouteGate route={route}>{children}</RouteGate>;
}

/**
 * The stack of screens, in the JavaScript stack navigator: its back-swipe
 * reports the start of a gesture, which the navigator observer follows.
 */
function AppNavigator() {
  useRedirect();
  const observer = locator.get(MyNavObserverToken);
  return (
    <Stack screenOptions={screenOptions} screenListeners={observer.screenListeners} screenLayout={gate}>
      <Stack.Screen name="+not-found" options={noRouteOptions} />
    </Stack>
  );
}

/**
 * The root of the user interface: the router decides every visible screen;
 * the frame adds the dark theme (whatever the device's setting), light
 * status-bar icons, and the one snack-bar host every screen's confirmations show in.
 */
export function App() {
  return (
    <RootErrorBoundary>
      <KeyboardAttachmentProvider>
        <ThemeProvider value={theme.navigation}>
          <StatusBar style="light" />
          <AppNavigator />
          <SnackBarHost />
        </ThemeProvider>
      </KeyboardAttachmentProvider>
    </RootErrorBoundary>
  );
}
