import { act, screen } from 'expo-router/testing-library';
import { ChatState } from '../bloc/chat-state';
import { ChatEvent } from '../bloc/chat-event';
import { ChatMessage } from '../model/chat-message';
import { chatPageFixture, goBack, renderChatPage } from '../testing/chat-page-fixture';

// The browser's guard, on its own: Jest renders the phone's files.
jest.mock('./use-back-guard', () => jest.requireActual('./use-back-guard.web'));

/** The browser's window as far as history moves go. */
const browserWindow = new EventTarget();

beforeAll(() => {
  Object.assign(globalThis, {
    addEventListener: browserWindow.addEventListener.bind(browserWindow),
    removeEventListener: browserWindow.removeEventListener.bind(browserWindow),
  });
});

function historyMove(): void {
  act(() => void browserWindow.dispatchEvent(new Event('popstate')));
}

describe('the back guard in the browser', () => {
  test('a history move while the screen is open stops the answer, once for the opening', () => {
    const fixture = chatPageFixture();
    fixture.chat.set(ChatState.ready([ChatMessage.assistant('An old')], true));
    renderChatPage();
    historyMove();
    historyMove();
    expect(fixture.chat.events).toEqual([ChatEvent.stopGenerating()]);
  });

  test('the router closing the screen inside the history move, before the guard hears it, still stops', () => {
    const fixture = chatPageFixture();
    fixture.chat.set(ChatState.ready([ChatMessage.assistant('An old')], true));
    // As the router does: its listener comes first and replaces the screens at once, with no navigator action.
    let closeScreen = () => {};
    const routerListener = () => closeScreen();
    browserWindow.addEventListener('popstate', routerListener);
    try {
      const view = renderChatPage();
      closeScreen = () => view.unmount();
      // Not wrapped in act: the screen closes, effects and all, before the event goes on.
      browserWindow.dispatchEvent(new Event('popstate'));
      expect(fixture.chat.events).toEqual([ChatEvent.stopGenerating()]);
    } finally {
      browserWindow.removeEventListener('popstate', routerListener);
    }
  });

  test('a back control that pops the screen and then moves the history stops once', () => {
    const fixture = chatPageFixture();
    fixture.chat.set(ChatState.ready([ChatMessage.assistant('An old')], true));
    renderChatPage();
    goBack();
    // The history follows the pop while the guard still listens.
    historyMove();
    expect(fixture.chat.events).toEqual([ChatEvent.stopGenerating()]);
    expect(screen.getByText('Home')).toBeTruthy();
  });
});
