// The chat screen while an answer streams in as the controller publishes it:
// one growing text, a state a chunk.
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { ChatState } from '../bloc/chat-state';
import { ChatMessage } from '../model/chat-message';
import { streamedStates } from '../testing/streamed-states';
import { chatPageFixture, renderChatPage, type ChatPageFixture } from '../testing/chat-page-fixture';
import { ScreenScrollFollower } from './use-scroll-follower';

// Measuring always resolves to one fixed box, so no test here depends on layout.
jest.mock('./measure-row', () => ({ measureRow: jest.fn(async () => ({ x: 0, y: 0, width: 10, height: 10 })) }));

const greeting = ChatMessage.assistant('Ask me anything');
const question = ChatMessage.user('Write a haiku');
const PIECES = ['An', ' old', ' silent', ' pond'];

/** The state after each piece of an answer, as the controller makes them. */
const streamed = (pieces: readonly string[]): ChatState[] => streamedStates(pieces, [greeting, question]);

let fixture: ChatPageFixture;
let scrolls: jest.SpyInstance;

beforeEach(() => {
  fixture = chatPageFixture();
  // Spied on the prototype, because the screen makes its own follower and the test has no instance
  // to hold. The original method still runs.
  scrolls = jest.spyOn(ScreenScrollFollower.prototype, 'animateToEnd');
});

afterEach(() => {
  // Without this the next spyOn would return the same spy, with the earlier test's calls still
  // counted.
  scrolls.mockRestore();
});

function openAnswering(): void {
  // Set before the render, so the screen mounts on a running answer that has no text yet.
  fixture.chat.set(ChatState.ready([greeting, question], true));
  renderChatPage();
}

test('each chunk is on screen by the next frame, and each scrolls to the end', async () => {
  openAnswering();
  // Mounting on a ready state has scrolled already, so later counts are relative: the chunk at
  // index 0 must bring the total to before + 1.
  const before = scrolls.mock.calls.length;
  let text = '';
  for (const [index, state] of streamed(PIECES).entries()) {
    act(() => fixture.chat.set(state));
    expect(scrolls).toHaveBeenCalledTimes(before + index + 1);
    text += PIECES[index];
    expect(await screen.findByText(text)).toBeTruthy();
  }
  const ended = ChatState.ready([greeting, question, ChatMessage.assistant(text)], false);
  act(() => fixture.chat.set(ended));
  expect(screen.getByText(text)).toBeTruthy();
  expect(screen.getByLabelText(text)).toBeTruthy();
  // Four chunks and the ending state make before + 5.
  expect(scrolls).toHaveBeenCalledTimes(before + PIECES.length + 1);
});

test('copy while the answer streams takes its text as it stands', async () => {
  openAnswering();
  for (const state of streamed(PIECES)) act(() => fixture.chat.set(state));
  // Index 0 is the greeting's control and the question has none, so index 1 belongs to the answer.
  fireEvent.press(screen.getAllByTestId('copy-message')[1]!);
  await waitFor(() => expect(fixture.device.clipboardWrites).toEqual(['An old silent pond']));
});

test('while a stop is handled the answer stays on screen as far as it had come', async () => {
  openAnswering();
  for (const state of streamed(PIECES)) act(() => fixture.chat.set(state));
  expect(await screen.findByText('An old silent pond')).toBeTruthy();
  // The stopped state is made without messages, so the text has to come from the last ready state
  // the page drew.
  act(() => fixture.chat.set(ChatState.stopped()));
  expect(screen.getByText('An old silent pond')).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'Stop generating...' })).toBeNull();
});
