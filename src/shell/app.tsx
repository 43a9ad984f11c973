import { ThemeProvider } from 'expo-router';
import { Stack } from 'expo-router/js-stack';
import { StatusBar } from 'expo-status-bar';
import { type ReactNode, useCallback } from 'react';
import { type Provision, ServiceProviders } from '../core/service-context';
import { KeyboardAttachmentProvider } from '../platform/keyboard-attachment/keyboard-attachment';
import { SnackBarHost } from '../ui/snack-bar';
import { RootErrorBoundary } from './root-error-boundary';
import type { StackScreen } from './router/current-location';
import type { MyNavObserver } from './router/my-nav-observer';
import { type KeptSession, RouteGate, useRedirect } from './router/route-guard';
import { screenServicesOf } from './screen-services';
import type { ServiceRegistry } from './service-registry';
import { MyNavObserverToken } from './service-tokens';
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

/**
 * The stack of screens, in the JavaScript stack navigator: its back-swipe
 * reports the start of a gesture, which the navigator observer follows.
 */
function AppNavigator({ observer, keptSession }: { readonly observer: NavObserver; readonly keptSession: KeptSession }) {
  useRedirect(keptSession);
  const gate = useCallback(
    ({ route, children }: { readonly route: StackScreen; readonly children: ReactNode }) => (
      <RouteGate route={route} keptSession={keptSession}>
        {children}
      </RouteGate>
    ),
    [keptSession],
  );
  return (
    <Stack screenOptions={screenOptions} screenListeners={observer.screenListeners} screenLayout={gate}>
      <Stack.Screen name="+not-found" options={noRouteOptions} />
    </Stack>
  );
}

type NavObserver = Pick<MyNavObserver, 'screenListeners'>;

export type AppProps = Readonly<{
  /** The features' services, as start-up composes them. */
  services: readonly Provision[];
  navObserver: NavObserver;
  /** Whether a signed-in user may be kept from an earlier visit, read before the first screen. */
  keptSession: KeptSession;
}>;

/**
 * The root of the user interface: the router decides every visible screen;
 * the frame hands the screens their services and adds the dark theme
 * (whatever the device's setting), light status-bar icons, and the one
 * snack-bar host every screen's confirmations show in.
 */
export function App({ services, navObserver, keptSession }: AppProps) {
  return (
    <RootErrorBoundary>
      <ServiceProviders provisions={services}>
        <KeyboardAttachmentProvider>
          <ThemeProvider value={theme.navigation}>
            <StatusBar style="light" />
            <AppNavigator observer={navObserver} keptSession={keptSession} />
            <SnackBarHost />
          </ThemeProvider>
        </KeyboardAttachmentProvider>
      </ServiceProviders>
    </RootErrorBoundary>
  );
}

/** What start-up knows before the first screen, besides the registry. */
export type StartFacts = Readonly<{ keptSession: KeptSession }>;

/** The frame start-up hands to the UI, over the filled registry and what start-up read before it. */
export function appFrameOf(registry: ServiceRegistry, start: StartFacts) {
  return (
    <App services={screenServicesOf(registry)} navObserver={registry.get(MyNavObserverToken)} keptSession={start.keptSession} />
  );
}
