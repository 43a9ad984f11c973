/*
 * Checks what the message list draws and how often, with a counting wrapper in place of the
 * bubbles' text component. Each bubble render pushes its text onto one shared array; the tests
 * that count empty it after the first render, so that only later renders are counted. They then
 * hand new messages to rerender, or fire layout, size and scroll events, and compare the count or
 * the texts on screen with what the list's window and its memo comparisons should give.
 */
import type { ReactElement } from 'react';
import { fireEvent, render } from '@testing-library/react-native';
import { ChatMessage } from '../model/chat-message';
import { EARLIER_MESSAGES, FIRST_MESSAGES, MessageList } from './message-list';
import { ScreenServicesProvider } from '../../testing/screen-services';
import { ScrollFollower } from './scroll-follower';

// Each bubble draws its text anew on every render of its own (its copy and share controls draw once);
// counting the drawings counts the bubbles rendered.
const drawnTexts: string[] = [];
// Jest moves this call above the imports, so the factory fetches React itself; requireActual
// reaches past the mock to the real module.
jest.mock('./message-text', () => {
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  const actual = jest.requireActual<typeof import('./message-text')>('./message-text');
  return {
    ...actual,
    MessageText: (props: Parameters<typeof actual.MessageText>[0]) => {
      // Runs when the bubble renders, not when the real component updates by itself, so one entry
      // stands for one bubble render.
      drawnTexts.push(props.content);
      return createElement(actual.MessageText, props);
    },
  };
});

// The bubbles' copy and share controls reach the device through the screen's services.
const services = {
  device: { clipboard: { setText: async () => undefined }, shareSheet: { shareText: async () => 'sheet' as const } },
  vibrationFeeback: () => undefined,
};
const withServices = (list: ReactElement) => <ScreenServicesProvider services={services}>{list}</ScreenServicesProvider>;

/**
 * Even places are questions, so an even size ends with an answer: 10 gives question 0 to answer 9.
 */
function conversation(size: number): ChatMessage[] {
  return Array.from({ length: size }, (_, i) =>
    i % 2 === 0 ? ChatMessage.user(`question ${i}`) : ChatMessage.assistant(`answer ${i}`),
  );
}

function bubblesRendered(): number {
  return drawnTexts.length;
}

describe('rendering of a streamed answer', () => {
  const follower = new ScrollFollower();
  const list = (messages: readonly ChatMessage[], isGenerating = true) =>
    withServices(<MessageList messages={messages} isGenerating={isGenerating} bubbleWidth={300} follower={follower} />);

  beforeEach(() => {
    drawnTexts.length = 0;
  });

  test.each([2, 40])('a chunk in a chat of %i messages re-renders only the growing answer', (size) => {
    const earlier = conversation(size);
    const view = render(list([...earlier, ChatMessage.assistant('An')]));
    // Otherwise the opening bubbles would count too: 3 for size 2, and 16 for size 40.
    drawnTexts.length = 0;
    for (const text of ['An old', 'An old silent', 'An old silent pond']) {
      // As the controller makes them: the earlier messages carried over, a new answer message.
      view.rerender(list([...earlier, ChatMessage.assistant(text)]));
    }
    expect(bubblesRendered()).toBe(3);
  });

  test('messages made anew but equal in value are not rendered again', () => {
    const view = render(list(conversation(10), false));
    drawnTexts.length = 0;
    view.rerender(list(conversation(10), false));
    expect(bubblesRendered()).toBe(0);
  });

  test('a message that changes in the middle of the list is rendered again, and only it', () => {
    const messages = conversation(10);
    const view = render(list(messages, false));
    drawnTexts.length = 0;
    // A change in place would hand the memoised list the same array, and it would skip the render
    // altogether.
    const changed = [...messages];
    changed[3] = ChatMessage.assistant('answer 3, edited');
    view.rerender(list(changed, false));
    // The block of places 0 to 8 renders as a whole, yet eight of its nine bubbles stop at their
    // own comparison.
    expect(bubblesRendered()).toBe(1);
  });
});

describe('a long chat, drawn from its end', () => {
  const follower = new ScrollFollower();
  const list = (messages: readonly ChatMessage[], isGenerating = false) =>
    withServices(<MessageList messages={messages} isGenerating={isGenerating} bubbleWidth={300} follower={follower} />);
  const shownTexts = (view: ReturnType<typeof render>) =>
    view.queryAllByText(/^(question|answer) \d+$/).map((text) => String(text.props.children));
  const laidOut = (view: ReturnType<typeof render>, contentHeight: number) => {
    const scroll = view.getByTestId('message-list');
    // Layout goes first because the size handler compares the content height with twice the
    // follower's viewport height: here 1,600, below which earlier messages come in without a
    // scroll.
    fireEvent(scroll, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 800 } } });
    fireEvent(scroll, 'contentSizeChange', 400, contentHeight);
    return scroll;
  };
  const scrolledTo = (scroll: ReturnType<ReturnType<typeof render>['getByTestId']>, y: number) =>
    fireEvent.scroll(scroll, {
      nativeEvent: {
        contentOffset: { x: 0, y },
        contentSize: { width: 400, height: 10_000 },
        layoutMeasurement: { width: 400, height: 800 },
      },
    });

  beforeEach(() => {
    drawnTexts.length = 0;
  });

  test('opens with the last messages only, in order, ending with the last', () => {
    const messages = conversation(1_000);
    const view = render(list(messages));
    // The last message stands at 999 and the block before it starts at 999 - 15 = 984, so 15 rows
    // and the last bubble make 16.
    const expected = messages.slice(-FIRST_MESSAGES).map((message) => message.content);
    expect(shownTexts(view)).toEqual(expected);
  });

  test('takes in earlier messages as the user scrolls near the top, in their order, until the first', () => {
    const messages = conversation(100);
    const view = render(list(messages));
    const scroll = laidOut(view, 10_000);
    scrolledTo(scroll, 5_000);
    expect(shownTexts(view)).toHaveLength(FIRST_MESSAGES);
    // 300 is less than the viewport's 800, so places 60 to 83 join 84 to 99: 24 + 16 = 40.
    scrolledTo(scroll, 300);
    expect(shownTexts(view)).toEqual(messages.slice(-(FIRST_MESSAGES + EARLIER_MESSAGES)).map((m) => m.content));
    // Three more blocks, from 36, 12 and 0, reach the first message; after that hasEarlier is
    // false and the remaining scrolls change nothing.
    for (let i = 0; i < 10; i++) scrolledTo(scroll, 300);
    expect(shownTexts(view)).toEqual(messages.map((m) => m.content));
  });

  test('a window too short to scroll takes in earlier messages at once', () => {
    const messages = conversation(100);
    const view = render(list(messages));
    laidOut(view, 900);
    expect(shownTexts(view)).toHaveLength(FIRST_MESSAGES + EARLIER_MESSAGES);
  });

  test('earlier messages already drawn are not drawn again by a streamed chunk', () => {
    const earlier = conversation(100);
    const view = render(list([...earlier, ChatMessage.assistant('An')], true));
    scrolledTo(laidOut(view, 10_000), 100);
    drawnTexts.length = 0;
    for (const text of ['An old', 'An old pond']) view.rerender(list([...earlier, ChatMessage.assistant(text)], true));
    expect(bubblesRendered()).toBe(2);
  });

  test('system prompts are never shown, wherever they stand', () => {
    // The first prompt stands at place 1, outside the opening window that starts at 25, so it is
    // tested only once scrolling has drawn the earlier blocks. The late one lies behind the last
    // shown message, at 40, which must still be found as the last.
    const messages = [
      ChatMessage.assistant('answer 0'),
      ChatMessage.system('Be brief'),
      ...conversation(40).slice(1),
      ChatMessage.system('Late prompt'),
    ];
    const view = render(list(messages));
    for (let i = 0; i < 5; i++) scrolledTo(laidOut(view, 10_000), 100);
    expect(view.queryByText('Be brief')).toBeNull();
    expect(view.queryByText('Late prompt')).toBeNull();
    expect(shownTexts(view)).toEqual(messages.filter((m) => m.role !== 'system').map((m) => m.content));
  });
});

describe('the label of the answer that streams in', () => {
  test('is left off while it grows, its text read as it stands, and set once it has ended', () => {
    const follower = new ScrollFollower();
    const messages = [...conversation(4), ChatMessage.assistant('An old pond')];
    const view = render(withServices(<MessageList messages={messages} isGenerating bubbleWidth={300} follower={follower} />));
    expect(view.getByText('An old pond')).toBeTruthy();
    expect(view.queryByLabelText('An old pond')).toBeNull();
    // Earlier messages keep their labels.
    expect(view.getByLabelText('answer 3')).toBeTruthy();
    // The messages are the same objects as before, so the label comes back only because the
    // bubble's comparison also looks at growing.
    view.rerender(withServices(<MessageList messages={messages} isGenerating={false} bubbleWidth={300} follower={follower} />));
    expect(view.getByLabelText('An old pond')).toBeTruthy();
  });
});
