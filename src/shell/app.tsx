import { ThemeProvider } from 'expo-router';
import { Stack } from 'expo-router/js-stack';
import { StatusBar } from 'expo-status-bar';
import type { ReactNode } from 'react';
import { IAnalyticsService } from '../analytics/analytics-service';
import { AuthBlocToken } from '../auth/bloc/auth-bloc';
import { LoginBlocToken } from '../auth/login/bloc/login-bloc';
import { ChatBlocToken } from '../chat/bloc/chat-bloc';
import { modelSelectionCubitToken } from '../chat/model-selection/model-selection-cubit';
import { IChatService } from '../chat/service/i-chat-service';
import type { ServiceRegistry } from '../core/service-registry';
import { ILocalStorageService } from '../local-storage/local-storage-service';
import { INotificationService } from '../notification/notification-service';
import { KeyboardAttachmentProvider } from '../platform/keyboard-attachment/keyboard-attachment';
import { Device, FirebaseAuth } from '../platform/tokens';
import { IPromptRepository } from '../prompts/repository/prompt-repository';
import { type KeptSession, type ScreenServices, ScreenServicesProvider } from '../services/screen-services';
import { SnackBarHost } from '../ui/snack-bar';
import { createVibrationFeeback } from '../ui/vibration-feedback';
import { RootErrorBoundary } from './root-error-boundary';
import type { StackScreen } from './router/current-location';
import { type MyNavObserver, MyNavObserverToken } from './router/my-nav-observer';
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
function AppNavigator({ observer }: { readonly observer: NavObserver }) {
  useRedirect();
  return (
    <Stack screenOptions={screenOptions} screenListeners={observer.screenListeners} screenLayout={gate}>
      <Stack.Screen name="+not-found" options={noRouteOptions} />
    </Stack>
  );
}

type NavObserver = Pick<MyNavObserver, 'screenListeners'>;

export type AppProps = Readonly<{ services: Partial<ScreenServices>; navObserver: NavObserver }>;

/**
 * The root of the user interface: the router decides every visible screen;
 * the frame hands the screens their services and adds the dark theme
 * (whatever the device's setting), light status-bar icons, and the one
 * snack-bar host every screen's confirmations show in.
 */
export function App({ services, navObserver }: AppProps) {
  return (
    <RootErrorBoundary>
      <ScreenServicesProvider services={services}>
        <KeyboardAttachmentProvider>
          <ThemeProvider value={theme.navigation}>
            <StatusBar style="light" />
            <AppNavigator observer={navObserver} />
            <SnackBarHost />
          </ThemeProvider>
        </KeyboardAttachmentProvider>
      </ScreenServicesProvider>
    </RootErrorBoundary>
  );
}

/** The screens' services, taken once from the filled registry. */
/** What start-up knows before the first screen, besides the registry. */
export type StartFacts = Readonly<{ keptSession: KeptSession }>;

export function screenServicesOf(registry: ServiceRegistry, keptSession: KeptSession = { mayExist: false }): ScreenServices {
  const device = registry.get(Device);
  return {
    chatController: registry.get(ChatBlocToken),
    signIn: registry.get(AuthBlocToken),
    login: registry.get(LoginBlocToken),
    modelSelection: registry.get(modelSelectionCubitToken),
    prompts: registry.get(IPromptRepository),
    chatHistory: registry.get(IChatService),
    analytics: registry.get(IAnalyticsService),
    notifications: registry.get(INotificationService),
    onboarding: registry.get(ILocalStorageService),
    account: registry.get(FirebaseAuth),
    device,
    vibrationFeeback: createVibrationFeeback(device.haptics),
    keptSession,
  };
}

/** The frame start-up hands to the UI, over the filled registry and what start-up read before it. */
export function appFrameOf(registry: ServiceRegistry, start: StartFacts) {
  return <App services={screenServicesOf(registry, start.keptSession)} navObserver={registry.get(MyNavObserverToken)} />;
}
