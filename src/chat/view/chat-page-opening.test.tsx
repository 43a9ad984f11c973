// The chat screen over the real chat controller, opened by the real chat
// route: a chat opened after another never shows the other's messages.
import 'react-native-gesture-handler/jestSetup';
import { router } from 'expo-router';
import { Stack } from 'expo-router/js-stack';
import { act, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';
import { ChatBlocToken } from '../bloc/chat-bloc';
import { createChatBloc, deferred } from '../bloc/chat-bloc-fixture';
import { MessageServerModel } from '../model/message-server-model';
import { ChatLoad } from '../service/chat-load';
import { locator } from '../../core/service-registry';
import { INotificationService } from '../../notification/notification-service';
import { Device } from '../../platform/tokens';
import { setVibrationHaptics } from '../../shell/vibration-feedback';
import { ChatRoute } from '../../shell/router/chat-route';
import { TestDevice, TestNotifications } from './chat-page-fixture';

const device = new TestDevice();
const { bloc, service } = createChatBloc();
locator.registerSingleton(ChatBlocToken, bloc);
locator.registerSingleton(INotificationService, new TestNotifications());
locator.registerSingleton(Device, device.services);
setVibrationHaptics(device.services.haptics);

const stored = (...contents: string[]) =>
  ChatLoad.found(contents.map((content, i) => MessageServerModel.create({ role: i % 2 === 0 ? 'user' : 'assistant', content, createdAt: i })));

/** Lets the route's start event and the controller's handlers run (the screen's timers are fake). */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await act(async () => undefined);
}

function open(location: string): Promise<void> {
  act(() => router.push(location));
  return settle();
}

test('a chat opened after another shows it as loading until it has loaded, never the other chat', async () => {
  renderRouter({ _layout: () => <Stack screenOptions={{ headerShown: false }} />, index: () => <Text>Home</Text>, chat: ChatRoute }, { initialUrl: '/' });
  service.loads.set('chat-big', stored('Big question', 'Big answer'));
  await open('/chat?id=chat-big');
  await waitFor(() => expect(screen.getByText('Big answer')).toBeTruthy());
  act(() => router.back());
  await settle();

  const held = deferred<ChatLoad>();
  service.loads.set('chat-small', held.promise);
  await open('/chat?id=chat-small');
  // The controller still holds the big chat's state; the screen of the small one draws it as loading.
  expect(bloc.state.type === 'ready' && bloc.state.messages.length).toBe(2);
  expect(screen.queryByText('Big answer')).toBeNull();
  expect(screen.getByText('Capabilities')).toBeTruthy();

  held.resolve(stored('Small question', 'Small answer'));
  await waitFor(() => expect(screen.getByText('Small answer')).toBeTruthy());
  expect(screen.queryByText('Capabilities')).toBeNull();
  expect(screen.queryByText('Big answer')).toBeNull();
});

test('a chat whose opening equals the previous chat’s state is shown, not left loading', async () => {
  renderRouter({ _layout: () => <Stack screenOptions={{ headerShown: false }} />, index: () => <Text>Home</Text>, chat: ChatRoute }, { initialUrl: '/' });
  await open('/chat');
  await waitFor(() => expect(screen.getByText('Ask me anything')).toBeTruthy());
  act(() => router.back());
  await settle();
  // Another new chat: the same greeting and system prompt, an equal state that is not published again.
  await open('/chat');
  await waitFor(() => expect(screen.getByText('Ask me anything')).toBeTruthy());
  expect(screen.queryByText('Capabilities')).toBeNull();
});
