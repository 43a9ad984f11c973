/*
 * Drives the whole chat screen through a fixture whose controller takes states from the test and
 * records the events the screen sends back. A test opens the screen on a state, then acts through
 * user presses, later states or the controller's notices, and checks both what is drawn and what
 * the fixture's controller and device recorded. The fixture is made anew before each test and has
 * to hold its state before the screen renders, which openOn takes care of. Event and haptic lists
 * are compared whole, so an extra or repeated entry fails a test as much as a lacking one.
 */
import { userEvent } from '@testing-library/react-native';
import { act, screen, waitFor, within } from 'expo-router/testing-library';
import { ChatState } from '../bloc/chat-state';
import { ChatEvent } from '../bloc/chat-event';
import { ChatMessage } from '../model/chat-message';
import { CAPABILITIES } from './capabilities-panel';
import { AppState } from 'react-native';
import { ANSWER_FAILED_TEXT, CHAT_FULL_TEXT, CONTINUE_IN_NEW_CHAT_LABEL, SAVE_REFUSED_TEXT } from './chat-page';
import { NOT_COMPLETED_TEXT } from './message-bubble';
import { RequestFailedError } from '../completion/request-failed-error';
import { ConnectionFailedError } from '../completion/stream-failures';
import {
  chatPageFixture,
  goBack,
  renderChatPage,
  renderChatPageAlone,
  setKeyboardShown,
  type ChatPageFixture,
} from '../testing/chat-page-fixture';
import { ScreenScrollFollower } from './use-scroll-follower';

/**
 * The box that the mocked measureRow resolves to. The share test expects these same numbers, which
 * shows that the measured row reaches the share call.
 */
const anchor = { x: 8, y: 120, width: 330, height: 64 };
jest.mock('./measure-row', () => ({ measureRow: jest.fn(async () => anchor) }));

const greeting = ChatMessage.assistant('Ask me anything');
const systemPrompt = ChatMessage.system('You are a helpful poet.');
const question = ChatMessage.user('Write a haiku');

/**
 * The accessibility label of the message field. The greeting's text is the same but for the three
 * dots, and string queries match the full text, so the two are not confused.
 */
const HINT = 'Ask me anything...';

function input() {
  // Looked up at each call, so the props read are those of the latest render. It throws when the
  // input bar is not drawn, which is why the loading test queries the label itself.
  return screen.getByLabelText(HINT);
}

function copyControls() {
  // The query form gives an empty list instead of throwing, so a count of zero can be checked. The
  // order is that of the conversation: with a greeting, a question and an answer, index 0 is the
  // greeting's control and index 1 the answer's.
  return screen.queryAllByTestId('copy-message');
}

function shareControls() {
  return screen.queryAllByTestId('share-message');
}

let fixture: ChatPageFixture;
// Presses go through press-in and release, typing goes key by key into a field that takes it.
const user = userEvent.setup();

beforeEach(() => {
  fixture = chatPageFixture();
});

/** A new state of the chat controller. */
function setState(state: ChatState) {
  // act flushes the render and its effects, scrolling included, so a test can check the result on
  // the next line.
  act(() => fixture.chat.set(state));
}

/** Opens the screen on a conversation (the controller already holds it). */
function openOn(state: ChatState): ChatPageFixture {
  // Nothing is mounted yet, so this needs no act, and the very first render already draws the
  // conversation.
  fixture.chat.set(state);
  renderChatPage();
  return fixture;
}

describe('what the conversation shows', () => {
  test('a new chat shows the greeting alone, with copy and share, and never the system prompt', () => {
    openOn(ChatState.ready([greeting, systemPrompt], false));
    expect(screen.getByText('Ask me anything')).toBeTruthy();
    expect(screen.queryByText('You are a helpful poet.')).toBeNull();
    // Two messages but one control: the system prompt leaves no row behind.
    expect(copyControls()).toHaveLength(1);
    expect(shareControls()).toHaveLength(1);
  });

  test('user messages have no copy or share controls; every other shown message has both', () => {
    // Every role is in here, the function message included, so the rule under test is "all but
    // user and system" and not "assistant messages".
    const messages = [
      greeting,
      systemPrompt,
      question,
      ChatMessage.assistant('An old silent pond'),
      ChatMessage.create('function', '{"title":"Pond"}'),
      ChatMessage.user('Another'),
    ];
    openOn(ChatState.ready(messages, false));
    for (const text of ['Ask me anything', 'Write a haiku', 'An old silent pond', '{"title":"Pond"}', 'Another']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    // The greeting, the answer and the function message; not the two user messages.
    expect(copyControls()).toHaveLength(3);
    expect(shareControls()).toHaveLength(3);
  });

  test('a chat of system messages only shows an empty list above a working input bar', async () => {
    const fixture = openOn(ChatState.ready([systemPrompt, ChatMessage.system('Be brief.')], false));
    expect(screen.getByTestId('message-list')).toBeTruthy();
    expect(screen.queryByText('You are a helpful poet.')).toBeNull();
    expect(copyControls()).toHaveLength(0);
    await user.type(input(), 'Hello');
    await user.press(screen.getByTestId('send-message'));
    // The system messages still count as a conversation, so the input bar is there and sends as
    // usual.
    expect(fixture.chat.events).toEqual([ChatEvent.sendMessage('Hello')]);
  });

  test.each([
    ['markdown', '**Bold**, _italic_ and `code`\n# Heading\n- item'],
    ['HTML', '<b>not bold</b> &amp; <script>alert(1)</script>'],
    ['a link', '[Quillo](https://example.com)'],
  ])('an answer with %s shows its characters unchanged, line by line', (_kind, content) => {
    openOn(ChatState.ready([greeting, question, ChatMessage.assistant(content)], false));
    const bubble = screen.getByLabelText(content);
    // The bubble carries the whole content as its label, while each line is a text of its own. The
    // markdown case gives three: the one with the bold mark, "# Heading" and "- item".
    for (const line of content.split('\n')) expect(within(bubble).getByText(line)).toBeTruthy();
  });

  test('empty lines of an answer keep their place', () => {
    openOn(ChatState.ready([greeting, question, ChatMessage.assistant('First\n\nThird')], false));
    const lines = within(screen.getByLabelText('First\n\nThird')).getAllByText(/.*/);
    // The pattern matches every text in the bubble, in order. The empty middle line is drawn as a
    // single space, so three texts come back and not two.
    expect(lines.map((line) => line.props.children)).toEqual(['First', ' ', 'Third']);
  });

  test('the permission is read once when the screen opens', async () => {
    const fixture = openOn(ChatState.ready([greeting], false));
    await waitFor(() => expect(fixture.notifications.permissionReads).toBe(1));
    // A new state renders the page again, which must not count as another opening.
    setState(ChatState.ready([greeting, question], true));
    expect(fixture.notifications.permissionReads).toBe(1);
  });
});

describe('sending', () => {
  test.each([
    ['a question', 'Write a haiku'],
    ['spaces only, unchanged', '   '],
    ['surrounding spaces, untrimmed', '  two words  '],
  ])('%s is sent exactly as typed, with a light tap, and the field is cleared', async (_case, text) => {
    const fixture = openOn(ChatState.ready([greeting], false));
    await user.type(input(), text);
    await user.press(screen.getByTestId('send-message'));
    // Nothing is trimmed on the way: three spaces are a question of three characters. The next
    // test shows that an empty field is what gets refused.
    expect(fixture.chat.events).toEqual([ChatEvent.sendMessage(text)]);
    expect(fixture.device.haptics).toEqual(['light']);
    expect(input().props.value).toBe('');
  });

  test('an empty field sends nothing and gives no haptic feedback', async () => {
    const fixture = openOn(ChatState.ready([greeting], false));
    await user.press(screen.getByTestId('send-message'));
    // The first press met a field that was never touched; typing and clearing reaches the empty
    // value the other way.
    await user.type(input(), 'x');
    await user.clear(input());
    await user.press(screen.getByTestId('send-message'));
    expect(fixture.chat.events).toEqual([]);
    expect(fixture.device.haptics).toEqual([]);
  });

  test('the keyboard’s action key does not send', async () => {
    const fixture = openOn(ChatState.ready([greeting], false));
    // submitEditing fires the field's submit event once the text is in.
    await user.type(input(), 'Hello', { submitEditing: true });
    expect(fixture.chat.events).toEqual([]);
    expect(input().props.value).toBe('Hello');
  });
});

describe('while an answer is generated', () => {
  const answering = ChatState.ready([greeting, question, ChatMessage.assistant('An old')], true);
  const answered = ChatState.ready([greeting, question, ChatMessage.assistant('An old silent pond')], false);

  test('the field is disabled, send does nothing, the stop control and the end gap show; all revert when it ends', async () => {
    const fixture = openOn(ChatState.ready([greeting], false));
    // Typed before the answer starts, since the field takes no text afterwards.
    await user.type(input(), 'typed meanwhile');
    setState(answering);
    expect(input()).toBeDisabled();
    expect(screen.getByTestId('send-message')).toBeDisabled();
    // userEvent skips a field that is not editable, so the unchanged value shows that the page has
    // closed it and not just dimmed it.
    await user.type(input(), ' and more');
    expect(input().props.value).toBe('typed meanwhile');
    await user.press(screen.getByTestId('send-message'));
    expect(fixture.chat.events).toEqual([]);
    expect(screen.getByText('Stop generating...')).toBeTruthy();
    expect(screen.getByTestId('answer-gap')).toBeTruthy();

    setState(answered);
    expect(input()).not.toBeDisabled();
    expect(screen.getByTestId('send-message')).not.toBeDisabled();
    expect(screen.queryByText('Stop generating...')).toBeNull();
    expect(screen.queryByTestId('answer-gap')).toBeNull();
    // The draft outlives the answer and is sent as it was typed before.
    await user.press(screen.getByTestId('send-message'));
    expect(fixture.chat.events).toEqual([ChatEvent.sendMessage('typed meanwhile')]);
  });

  test('a tap on the stop control gives a light tap and sends stopGenerating', async () => {
    const fixture = openOn(answering);
    await user.press(screen.getByText('Stop generating...'));
    expect(fixture.chat.events).toEqual([ChatEvent.stopGenerating()]);
    expect(fixture.device.haptics).toEqual(['light']);
  });

  test('while a stop is handled the conversation stays, without the stop control, and takes no question until it is back', async () => {
    const fixture = openOn(answering);
    // This state brings no messages. The page goes on drawing the last ready state and treats it
    // as stopping, which hides the stop control and the gap but keeps the field disabled.
    setState(ChatState.stopped());
    expect(screen.getByTestId('message-list')).toBeTruthy();
    expect(screen.getByText('An old')).toBeTruthy();
    expect(screen.queryByText('Stop generating...')).toBeNull();
    expect(screen.queryByTestId('answer-gap')).toBeNull();
    expect(input()).toBeDisabled();
    await user.press(screen.getByTestId('send-message'));
    expect(fixture.chat.events).toEqual([]);

    // The field opens again only with a ready state that is not generating; the end of the stop is
    // not told in another way.
    setState(ChatState.ready([greeting, question, ChatMessage.assistant('An old')], false));
    expect(screen.getByText('An old')).toBeTruthy();
    expect(input()).not.toBeDisabled();
    expect(screen.queryByText('Stop generating...')).toBeNull();
  });

  test('text typed before a stop is still there when the conversation comes back', async () => {
    openOn(ChatState.ready([greeting], false));
    await user.type(input(), 'half a thought');
    // The page itself holds the text controller, so the draft does not hang on which state is
    // drawn.
    setState(ChatState.stopped());
    setState(ChatState.ready([greeting], false));
    expect(input().props.value).toBe('half a thought');
  });
});

describe('loading', () => {
  test('with the keyboard hidden the capabilities panel shows alone, with no input bar', () => {
    openOn(ChatState.loading());
    expect(screen.getByText('Capabilities')).toBeTruthy();
    // The list comes from the panel's own module, so a change of its wording does not break this
    // test.
    for (const text of CAPABILITIES) expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByText('These are just a few examples of what I can do.')).toBeTruthy();
    expect(screen.queryByLabelText(HINT)).toBeNull();
  });

  test('with the keyboard shown the body is empty; when it closes the panel comes back', () => {
    openOn(ChatState.loading());
    // While loading, the body draws nothing as long as the keyboard is up; the page stays mounted
    // and swaps the panel in and out.
    setKeyboardShown(true);
    expect(screen.queryByText('Capabilities')).toBeNull();
    setKeyboardShown(false);
    expect(screen.getByText('Capabilities')).toBeTruthy();
  });
});

describe('copy and share', () => {
  // Holds a line break and markdown marks, so a copy or share put together from the drawn lines
  // would show a difference.
  const answer = ChatMessage.assistant('An old silent pond\n**A frog** jumps in');

  test('copy puts exactly the message on the clipboard, with a light tap and "Copied to clipboard"', async () => {
    const fixture = openOn(ChatState.ready([greeting, question, answer], false));
    await user.press(copyControls()[1]!);
    // The write comes after the press has returned, so it is waited for.
    await waitFor(() => expect(fixture.device.clipboardWrites).toEqual([answer.content]));
    expect(fixture.device.haptics).toEqual(['light']);
    expect(screen.getByText('Copied to clipboard')).toBeTruthy();
  });

  test('share hands over exactly the message, anchored at its row, with a light tap', async () => {
    const fixture = openOn(ChatState.ready([greeting, question, answer], false));
    await user.press(shareControls()[1]!);
    await waitFor(() => expect(fixture.device.shares).toEqual([{ text: answer.content, anchor }]));
    expect(fixture.device.haptics).toEqual(['light']);
    // This notice belongs to copying; a share that went to the share sheet stays silent.
    expect(screen.queryByText('Copied to clipboard')).toBeNull();
  });

  test('share on a browser without a share sheet copies and says so', async () => {
    const fixture = openOn(ChatState.ready([greeting, question, answer], false));
    // Set before the press, as that is when the share is asked for.
    fixture.device.shareOutcome = 'copied';
    await user.press(shareControls()[1]!);
    expect(await screen.findByText('Copied to clipboard')).toBeTruthy();
  });
});

describe('leaving', () => {
  // Each row holds its own way of leaving. The test's goBack parameter hides the imported function
  // of that name, which the second row calls; that row is async so that both can be awaited alike.
  test.each([
    ['the top bar’s back control', () => user.press(screen.getByLabelText('Back'))],
    ['the system back', async () => goBack()],
  ])('by %s sends stopGenerating and closes the screen at once', async (_way, goBack) => {
    const fixture = openOn(ChatState.ready([greeting, question, ChatMessage.assistant('An old')], true));
    await goBack();
    // One event, whichever way the screen was left.
    expect(fixture.chat.events).toEqual([ChatEvent.stopGenerating()]);
    expect(screen.getByText('Home')).toBeTruthy();
    expect(screen.queryByText('An old')).toBeNull();
  });

  test('opened with nothing below it (a reload), the back control leads to the home shell and stops the answer', async () => {
    // openOn is not used here, because it renders the screen with the home shell below it and
    // going back would then be a plain pop.
    fixture.chat.set(ChatState.ready([greeting, question, ChatMessage.assistant('An old')], true));
    renderChatPageAlone();
    // Makes sure the test starts on the chat path, or the check for "/" after the press would
    // prove little.
    expect(screen).toHavePathname('/chat');
    await user.press(screen.getByLabelText('Back'));
    expect(screen).toHavePathname('/');
    expect(screen.getByText('Home')).toBeTruthy();
    expect(fixture.chat.events).toEqual([ChatEvent.stopGenerating()]);
  });

  test('leaving with no answer running sends stopGenerating all the same', () => {
    const fixture = openOn(ChatState.ready([greeting], false));
    // The page does not look at whether an answer is running before it sends the event.
    goBack();
    expect(fixture.chat.events).toEqual([ChatEvent.stopGenerating()]);
  });
});

describe('an answer that fails', () => {
  // The wait is in milliseconds and is rounded up to whole minutes: 90,000 ms is 1.5 minutes and
  // reads as 2. The 500 names no wait and falls back to the general words.
  test.each([
    ['a 429 that asks for 90 s', new RequestFailedError('Rate limit', 429, 90_000), 'Please ask again in 2 minutes.'],
    ['no connection', new ConnectionFailedError(new TypeError('Failed to fetch')), 'No connection.'],
    ['a 500', new RequestFailedError('Internal', 500), ANSWER_FAILED_TEXT],
  ])('after %s the snack bar says so', (_name, error, words) => {
    const fixture = openOn(ChatState.ready([greeting, question], true));
    act(() => fixture.chat.failAnswer(error));
    // With exact off the words may be a part of the alert's text, so a row can name just the
    // sentence that matters.
    expect(screen.getByRole('alert')).toHaveTextContent(words, { exact: false });
  });

  test('is marked under its text, and "Retry" at the end of the chat asks the same question again', async () => {
    const failed = ChatMessage.markedIncomplete(ChatMessage.assistant('An old'));
    // The marked answer is already last here, so the running flag alone is what holds "Retry"
    // back.
    const fixture = openOn(ChatState.ready([greeting, question, failed], true));
    // No retry while an answer runs.
    expect(screen.queryByRole('button', { name: 'Retry' })).toBeNull();
    setState(ChatState.ready([greeting, question, failed], false));
    expect(screen.getByText(NOT_COMPLETED_TEXT)).toBeTruthy();
    await user.press(screen.getByRole('button', { name: 'Retry' }));
    // What is sent is the text of the question before the failed answer, as a new message, and not
    // the answer's own text.
    expect(fixture.chat.events).toEqual([ChatEvent.sendMessage('Write a haiku')]);
    expect(fixture.device.haptics).toEqual(['light']);

    // Once a later answer ends the chat, the mark stays and "Retry" goes.
    const later = [greeting, question, failed, question, ChatMessage.assistant('An old silent pond')];
    // The failed answer is now third of five. "Retry" goes with the last message, the mark with
    // the message it belongs to.
    setState(ChatState.ready(later, false));
    expect(screen.getByText(NOT_COMPLETED_TEXT)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Retry' })).toBeNull();
  });

  test('an empty failed answer shows its mark alone, with nothing to copy or share', () => {
    // With no content there is nothing to put on the clipboard, so the bubble drops its controls
    // and keeps the mark.
    openOn(ChatState.ready([greeting, question, ChatMessage.markedIncomplete(ChatMessage.assistant(''))], false));
    expect(screen.getByText(NOT_COMPLETED_TEXT)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Retry' })).toBeTruthy();
    expect(copyControls()).toHaveLength(1); // the greeting's
  });

  test('shows one snack bar saying it could not be completed, and the question stays', () => {
    const fixture = openOn(ChatState.ready([greeting, question], true));
    // Checked first, so that the bar found later is known to come from the failure.
    expect(screen.queryByText(ANSWER_FAILED_TEXT)).toBeNull();
    // The final state and the failure arrive in one batch, and neither may swallow the other: the
    // partial answer is drawn and the bar shows.
    act(() => {
      fixture.chat.set(ChatState.ready([greeting, question, ChatMessage.assistant('An old')], false));
      fixture.chat.failAnswer();
    });
    // getAllByText with a length tells one bar from two, for instance if the page had subscribed
    // twice.
    expect(screen.getAllByText(ANSWER_FAILED_TEXT)).toHaveLength(1);
    expect(screen.getByText('Write a haiku')).toBeTruthy();
    expect(screen.getByText('An old')).toBeTruthy();
  });
});

describe('saves the store does not take', () => {
  test('a refused save shows one snack bar per refusal the controller tells, and the conversation stays', () => {
    const fixture = openOn(ChatState.ready([greeting, question, ChatMessage.assistant('A haiku')], false));
    expect(screen.queryByText(SAVE_REFUSED_TEXT)).toBeNull();
    // The page does not count refusals itself: one notice from the controller makes one bar.
    act(() => fixture.chat.refuseSave());
    expect(screen.getAllByText(SAVE_REFUSED_TEXT)).toHaveLength(1);
    expect(screen.getByText('A haiku')).toBeTruthy();
  });

  test('a chat too large to be saved says so, and one tap continues it in a new chat', async () => {
    // Gives the controller the chat id "chat-1". The page shows the notice only when the
    // controller's current id is among those told to be full, so without an id it would not
    // appear.
    fixture.chat.add(ChatEvent.start('You are a helpful poet.', 'chat-1'));
    openOn(ChatState.ready([greeting, question, ChatMessage.assistant('A haiku')], false));
    // Another chat's id is noted by the page too, but it does not match the one on screen.
    act(() => fixture.chat.fillChat('another-chat'));
    expect(screen.queryByText(CHAT_FULL_TEXT)).toBeNull();
    act(() => fixture.chat.fillChat('chat-1'));
    expect(screen.getByText(CHAT_FULL_TEXT)).toBeTruthy();
    expect(screen.getByText('A haiku')).toBeTruthy();
    await user.press(screen.getByRole('button', { name: CONTINUE_IN_NEW_CHAT_LABEL }));
    // The controller hands out the new id and the page pushes the chat route with it, so the same
    // id has to turn up in the path.
    expect(fixture.chat.continuations).toEqual(['continued-1']);
    expect(screen).toHavePathnameWithParams('/chat?id=continued-1');
  });
});

describe('leaving the foreground', () => {
  test('asks for the running answer to be saved each time the app goes to the background', () => {
    const fixture = openOn(ChatState.ready([greeting, question], true));
    // The test renderer's AppState is a mock: its listener is called as the platform would.
    const changes = jest.mocked(AppState.addEventListener).mock.calls.filter(([type]) => type === 'change');
    // The mock may hold listeners from earlier renders, so the newest one is taken; index 1 of a
    // call is the listener. A component that subscribes to "change" after this screen does would
    // be picked up here instead.
    const onChange = changes.at(-1)?.[1];
    expect(onChange).toBeDefined();
    act(() => onChange!('inactive'));
    // "inactive" on its own does not ask for a save.
    expect(fixture.chat.runningAnswerSaves).toBe(0);
    act(() => onChange!('background'));
    act(() => onChange!('active'));
    act(() => onChange!('background'));
    // Two trips to the background make two saves; the "active" between them adds none.
    expect(fixture.chat.runningAnswerSaves).toBe(2);
  });
});

describe('following the end of the conversation', () => {
  let scrolls: jest.SpyInstance;

  beforeEach(() => {
    // Runs after the outer beforeEach and before any render, so the first scroll of an opening is
    // counted as well.
    scrolls = jest.spyOn(ScreenScrollFollower.prototype, 'animateToEnd');
  });

  afterEach(() => {
    scrolls.mockRestore();
  });

  test('every ready state scrolls to the end; loading and stopped never do', () => {
    openOn(ChatState.loading());
    // Opening on loading leaves the count at zero, which lets the rest of this test use absolute
    // numbers.
    expect(scrolls).not.toHaveBeenCalled();

    setState(ChatState.ready([greeting], false));
    expect(scrolls).toHaveBeenCalledTimes(1);
    setState(ChatState.ready([greeting, question], true));
    expect(scrolls).toHaveBeenCalledTimes(2);
    for (const text of ['An', 'An old', 'An old silent']) {
      setState(ChatState.ready([greeting, question, ChatMessage.assistant(text)], true));
    }
    // Two ready states and three chunks make 5. A chunk that scrolled both as a state and as a
    // grown answer would bring it to 8.
    expect(scrolls).toHaveBeenCalledTimes(5);
    setState(ChatState.stopped());
    expect(scrolls).toHaveBeenCalledTimes(5);
    setState(ChatState.ready([greeting, question, ChatMessage.assistant('An old silent')], false));
    // The ending state scrolls although its text is the same as before, because each new ready
    // state counts and not the change in length.
    expect(scrolls).toHaveBeenCalledTimes(6);
  });

  test('the keyboard opening re-renders without scrolling', () => {
    openOn(ChatState.ready([greeting], false));
    // Opening on a ready state has scrolled already, so the count is taken after it.
    const before = scrolls.mock.calls.length;
    setKeyboardShown(true);
    setKeyboardShown(false);
    // The keyboard changes what the page renders but not the state object, and the scroll effect
    // runs on a new state.
    expect(scrolls).toHaveBeenCalledTimes(before);
  });
});
