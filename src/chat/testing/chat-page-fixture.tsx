/** TESTS ONLY: the chat screen under a small stack, over a chat controller and device the test drives. */
// The stack's gesture handler has no native module under Jest.
import 'react-native-gesture-handler/jestSetup';
import { router } from 'expo-router';
import { Stack } from 'expo-router/js-stack';
import { act, renderRouter } from 'expo-router/testing-library';
import { DeviceEventEmitter, Text } from 'react-native';
import { ChatBlocStandIn } from './chat-bloc-stand-in';
import { FakeDevice } from './fake-device';
import { FakeNotifications } from './fake-notifications';
import { ChatState } from '../bloc/chat-state';
import type { INotificationService } from '../../notification/notification-service';
import { type ChatController, type ScreenServices, ScreenServicesProvider } from '../../testing/screen-services';
import { createExpoNavigation } from '../../navigation/expo-navigation';
import { hideSnackBar, SnackBarHost } from '../../ui/snack-bar';
import { createVibrationFeeback } from '../../ui/vibration-feedback';
import { ChatPage } from '../view/chat-page';

export type ChatPageFixture = {
  readonly chat: ChatBlocStandIn;
  readonly notifications: FakeNotifications;
  readonly device: FakeDevice;
  /** What the screen is handed: the fakes above, and the shared haptic routine over the fake haptics. */
  readonly services: Partial<ScreenServices>;
};

let fixture: ChatPageFixture | null = null;

/** The screen's services over the fakes of a test. */
export function chatPageServices(
  chat: ChatController,
  notifications: INotificationService,
  device: FakeDevice,
): Partial<ScreenServices> {
  return {
    chatController: chat,
    notifications,
    device: device.services,
    vibrationFeeback: createVibrationFeeback(device.haptic),
    router: createExpoNavigation(),
  };
}

/**
 * The fakes, made once per test file and handed to the screens that
 * `renderChatPage` draws, put back to a first opening before each test: the
 * controller loading, nothing copied, shared or felt.
 */
export function chatPageFixture(): ChatPageFixture {
  if (fixture === null) {
    const chat = new ChatBlocStandIn();
    const notifications = new FakeNotifications();
    const device = new FakeDevice();
    fixture = { chat, notifications, device, services: chatPageServices(chat, notifications, device) };
  }
  fixture.chat.set(ChatState.loading());
  fixture.chat.events.length = 0;
  fixture.notifications.reset(null);
  fixture.device.reset();
  hideSnackBar();
  return fixture;
}

function Layout() {
  if (fixture === null) throw new Error('Call chatPageFixture() before rendering the chat screen.');
  return (
    <ScreenServicesProvider services={fixture.services}>
      <Stack screenOptions={{ headerShown: false }} />
      <SnackBarHost />
    </ScreenServicesProvider>
  );
}

/** A home screen with the chat screen pushed on it, as the app opens it. */
export function renderChatPage(): ReturnType<typeof renderRouter> {
  const view = renderRouter({ _layout: Layout, index: () => <Text>Home</Text>, chat: ChatPage }, { initialUrl: '/' });
  act(() => router.push('/chat'));
  return view;
}

/** The chat screen opened with nothing below it, as after a reload or a typed location. */
export function renderChatPageAlone(): ReturnType<typeof renderRouter> {
  return renderRouter({ _layout: Layout, index: () => <Text>Home</Text>, chat: ChatPage }, { initialUrl: '/chat' });
}

/** The system's back: the Android back button, the browser's back. */
export function goBack(): void {
  act(() => router.back());
}

/** The on-screen keyboard opening or closing, as the phone reports it. */
export function setKeyboardShown(shown: boolean): void {
  act(() => {
    DeviceEventEmitter.emit(shown ? 'keyboardDidShow' : 'keyboardDidHide', {
      endCoordinates: { screenX: 0, screenY: shown ? 500 : 800, width: 400, height: shown ? 300 : 0 },
      duration: 0,
      easing: 'keyboard',
    });
  });
}
