import { render } from '@testing-library/react-native';
import { ChatMessage } from '../completion/chat-message';
import { MessageList } from './message-list';
import { ScrollFollower } from './scroll-follower';

// Each answer bubble draws two icons (copy, share); counting the drawings counts the bubbles rendered.
const drawnIcons: string[] = [];
jest.mock('../../ui/icon', () => ({
  Icon: ({ name }: { name: string }) => {
    drawnIcons.push(name);
    return null;
  },
}));

function conversation(size: number): ChatMessage[] {
  return Array.from({ length: size }, (_, i) =>
    i % 2 === 0 ? ChatMessage.user(`question ${i}`) : ChatMessage.assistant(`answer ${i}`),
  );
}

function bubblesRendered(): number {
  return drawnIcons.filter((name) => name === 'copy').length;
}

describe('rendering of a streamed answer', () => {
  const follower = new ScrollFollower();
  const list = (messages: readonly ChatMessage[], isGenerating = true) => (
    <MessageList messages={messages} isGenerating={isGenerating} bubbleWidth={300} follower={follower} />
  );

  beforeEach(() => {
    drawnIcons.length = 0;
  });

  test.each([2, 40])('a chunk in a chat of %i messages re-renders only the growing answer', (size) => {
    const earlier = conversation(size);
    const view = render(list([...earlier, ChatMessage.assistant('An')]));
    drawnIcons.length = 0;
    for (const text of ['An old', 'An old silent', 'An old silent pond']) {
      // As the controller makes them: the earlier messages carried over, a new answer message.
      view.rerender(list([...earlier, ChatMessage.assistant(text)]));
    }
    expect(bubblesRendered()).toBe(3);
  });

  test('messages made anew but equal in value are not rendered again', () => {
    const view = render(list(conversation(10), false));
    drawnIcons.length = 0;
    view.rerender(list(conversation(10), false));
    expect(bubblesRendered()).toBe(0);
  });

  test('a message that changes in the middle of the list is rendered again, and only it', () => {
    const messages = conversation(10);
    const view = render(list(messages, false));
    drawnIcons.length = 0;
    const changed = [...messages];
    changed[3] = ChatMessage.assistant('answer 3, edited');
    view.rerender(list(changed, false));
    expect(bubblesRendered()).toBe(1);
  });
});
