// The chat screen over the real chat controller, opened by the real chat
// route: a chat opened after another never shows the other's messages.
import 'react-native-gesture-handler/jestSetup';
import { router } from 'expo-router';
import { Stack } from 'expo-router/js-stack';
import { render, userEvent } from '@testing-library/react-native';
import { act, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';
import { ChatEvent } from '../bloc/chat-event';
import { createChatBloc, deferred } from '../testing/chat-bloc-fixture';
import { ChatMessage } from '../model/chat-message';
import { ChatLoad } from '../service/chat-load';
import { ScreenServicesProvider } from '../../testing/screen-services';
import { ChatRoute } from './chat-route';
import { chatPageServices } from '../testing/chat-page-fixture';
import { FakeDevice } from '../testing/fake-device';
import { FakeNotifications } from '../testing/fake-notifications';
import { useOpenedChatState } from './use-opened-chat-state';

// A new chat's id, as the chat route draws it.
jest.mock('../../platform/random-uuid/random-uuid', () => ({ randomUuid: () => 'new-chat-1' }));

const device = new FakeDevice();
const { bloc, service } = createChatBloc();
const services = chatPageServices(bloc, new FakeNotifications(), device);

function Layout() {
  return (
    <ScreenServicesProvider services={services}>
      <Stack screenOptions={{ headerShown: false }} />
    </ScreenServicesProvider>
  );
}

const stored = (...contents: string[]) =>
  ChatLoad.found(contents.map((content, i) => ChatMessage.create(i % 2 === 0 ? 'user' : 'assistant', content)));

/** Lets the route's start event and the controller's handlers run (the screen's timers are fake). */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await act(async () => undefined);
}

function open(location: string): Promise<void> {
  act(() => router.push(location));
  return settle();
}

test('a chat opened after another shows it as loading until it has loaded, never the other chat', async () => {
  renderRouter({ _layout: Layout, index: () => <Text>Home</Text>, chat: ChatRoute }, { initialUrl: '/' });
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
  renderRouter({ _layout: Layout, index: () => <Text>Home</Text>, chat: ChatRoute }, { initialUrl: '/' });
  await open('/chat?id=new-1');
  await waitFor(() => expect(screen.getByText('Ask me anything')).toBeTruthy());
  act(() => router.back());
  await settle();
  // Another new chat: the same greeting and system prompt, an equal state that is not published again.
  const held = deferred<ChatLoad>();
  service.loads.set('new-2', held.promise);
  await open('/chat?id=new-2');
  expect(screen.getByText('Capabilities')).toBeTruthy();
  held.resolve(ChatLoad.missing());
  await waitFor(() => expect(screen.getByText('Ask me anything')).toBeTruthy());
  expect(screen.queryByText('Capabilities')).toBeNull();
});

test('the state drawn for an opening follows the controller alone: nothing but its signal redraws it', async () => {
  function Drawn({ opening }: { opening: ChatEvent }) {
    const state = useOpenedChatState(opening);
    return <Text testID="drawn">{state.type === 'ready' ? state.messages.map((m) => m.content).join(' | ') : state.type}</Text>;
  }
  const first = ChatEvent.start('Same prompt', 'same-1');
  act(() => bloc.add(first));
  await waitFor(() => expect(bloc.shownChat()).toBe(first));
  const second = ChatEvent.start('Same prompt', 'same-2');
  const held = deferred<ChatLoad>();
  service.loads.set('same-2', held.promise);
  act(() => bloc.add(second));
  render(
    <ScreenServicesProvider services={services}>
      <Drawn opening={second} />
    </ScreenServicesProvider>,
  );
  await waitFor(() => expect(service.loadRequests).toContain('same-2'));
  expect(screen.getByTestId('drawn').props.children).toBe('loading');
  // Equal to the first chat's state, so not published: only the shown-chat signal can redraw.
  held.resolve(ChatLoad.missing());
  await waitFor(() => expect(screen.getByTestId('drawn').props.children).toBe('Ask me anything | Same prompt'));
  expect(bloc.shownChat()).toBe(second);
});

test('a new chat gets its address once its first question is asked, without being opened again', async () => {
  renderRouter({ _layout: Layout, index: () => <Text>Home</Text>, chat: ChatRoute }, { initialUrl: '/' });
  const loadsBefore = service.loadRequests.length;
  await open('/chat?prompt=Be%20brief');
  await waitFor(() => expect(screen.getByText('Ask me anything')).toBeTruthy());
  expect(bloc.chatId).toBe('new-chat-1');
  expect(screen).toHaveSearchParams({ prompt: 'Be brief' });

  const user = userEvent.setup();
  await user.type(screen.getByLabelText('Ask me anything...'), 'Plan a trip');
  await user.press(screen.getByTestId('send-message'));

  await waitFor(() => expect(screen).toHaveSearchParams({ id: 'new-chat-1' }));
  expect(screen).toHavePathname('/chat');
  // The same opening goes on: no second start (which would load the chat again), the question still on screen.
  expect(service.loadRequests.length - loadsBefore).toBe(1);
  expect(bloc.chatId).toBe('new-chat-1');
  expect(screen.getByText('Plan a trip')).toBeTruthy();
  act(() => service.stream.send('Lisbon'));
  await waitFor(() => expect(screen.getByText('Lisbon')).toBeTruthy());
});
