/*
 * Drives the history screen through a fake history source and a sign-in state that the tests set.
 * Every query the screen makes is recorded in a list with its user, limit, sink and cancellation,
 * so a test can push pages or errors into the newest stream and then look at the rows or at the
 * recorded queries. The sign-in container and the router are shared by all tests and put back
 * around each one, while the list of queries starts empty.
 */
import { act, fireEvent, render, screen, userEvent } from '@testing-library/react-native';
import { type ReactNode, StrictMode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Chat } from '../chat/model/chat';
import type { ChatHistoryPage } from '../chat/service/chat-history-query';
import { AuthState } from '../auth/bloc/auth-state';
import { Cubit } from '../core/state-container';
import { createStream, type StreamSink } from '../core/stream';
import type { AuthUser } from '../platform/auth/auth';
import { type ChatHistorySource, ScreenServicesProvider } from '../testing/screen-services';
import { fakeRouter } from '../testing/fake-router';
import { HistoryPage } from './history-page';
import { HISTORY_PAGE_SIZE } from './use-chat-history';

// Dates below are read in UTC.
process.env.TZ = 'UTC';

type History = {
  readonly uid: string;
  readonly limit: number;
  /**
   * Null until the stream is listened to, which tells a query that was merely created from one the
   * screen follows.
   */
  sink: StreamSink<ChatHistoryPage> | null;
  cancelled: boolean;
};

let histories: History[];

/** The sign-in state, set by the test. */
class TestSignIn extends Cubit<AuthState> {
  constructor() {
    super('AuthBloc', AuthState.initial());
  }

  /**
   * Opens the protected emit to the tests. With a screen mounted, calls belong inside act so that
   * the re-render is finished before the expectations.
   */
  set(state: AuthState): void {
    this.emit(state);
  }
}

const guest: AuthUser = { uid: 'guest-1', email: null, isAnonymous: true };
const signIn = new TestSignIn();
const router = fakeRouter();

const chatHistory: ChatHistorySource = {
  followChatHistory(uid: string, limit: number) {
    const history: History = { uid, limit, sink: null, cancelled: false };
    // Recorded when the query is made, not when it is listened to, so a stream that is created and
    // never followed would also show up in the counts.
    histories.push(history);
    return createStream<ChatHistoryPage>((sink) => {
      history.sink = sink;
      // Runs only when the listener cancels while the stream is still open; the fakes never call
      // done, so every cancellation is seen.
      return () => {
        history.cancelled = true;
      };
    });
  },
};

beforeEach(() => {
  // The sign-in container outlives each test, so the guest is signed in again here; a test that
  // needs another state sets it before opening the screen.
  histories = [];
  signIn.set(AuthState.authenticated(guest));
});

afterEach(() => jest.mocked(router.push).mockReset());

function chat(id: string, title: string, createdAt: number): Chat {
  return Chat.create({ id, userId: 'guest-1', title, createdAt, updatedAt: createdAt, modelId: 'gpt', messages: [] });
}

/**
 * Months count from zero in Date.UTC, so 2 is March, and 14:07 must be shown as 02:07 PM.
 */
const older = chat('c1', 'Haiku about rain', Date.UTC(2024, 2, 5, 14, 7));
/**
 * Half past midnight covers the 12-hour edge case: hour 0 is shown as 12:30 AM. Month 11 is
 * December.
 */
const newer = chat('c2', 'Regex for dates', Date.UTC(2024, 11, 31, 0, 30));

/**
 * Fixed measurements let SafeAreaProvider render its children at once, without waiting for a
 * native layout that never comes in a test.
 */
const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

/** The screen's services: the sign-in state and the history above. */
function Services({ children }: { readonly children: ReactNode }) {
  return <ScreenServicesProvider services={{ signIn, chatHistory, router }}>{children}</ScreenServicesProvider>;
}

function openScreen() {
  return render(
    <Services>
      <SafeAreaProvider initialMetrics={metrics}>
        <HistoryPage />
      </SafeAreaProvider>
    </Services>,
  );
}

/**
 * Fails loudly when there is no query or its stream was not started, as the optional call in the
 * helpers below would otherwise skip a missing sink silently.
 */
function latest(): History {
  const history = histories.at(-1);
  if (!history?.sink) throw new Error('the screen is not listening');
  return history;
}

/**
 * Goes to the newest query only; a page replaces the whole list, as the source delivers complete
 * lists and not additions.
 */
function send(chats: readonly Chat[], hasMore = false) {
  act(() => latest().sink?.data({ chats, hasMore }));
}

/**
 * An error does not close the stream, so a test can send another list through the same sink
 * afterwards.
 */
function fail() {
  act(() => latest().sink?.error(new TypeError('ChatServerModel.title is not a string')));
}

/**
 * Relies on the rows being the only buttons on the screen, each with its title as accessibility
 * label; the order is that of the rendered tree.
 */
function rowTitles(): string[] {
  return screen.queryAllByRole('button').map((node) => node.props.accessibilityLabel);
}

function showsOnlyProgress() {
  expect(screen.getByTestId('progress-indicator')).toBeTruthy();
  expect(screen.queryByRole('button')).toBeNull();
  expect(screen.queryByText('History is empty')).toBeNull();
}

describe('following the history', () => {
  test("the signed-in user's chats are asked for once", () => {
    openScreen();
    expect(histories.map((history) => [history.uid, history.limit])).toEqual([['guest-1', HISTORY_PAGE_SIZE]]);
  });

  test('a progress indicator before the first list', () => {
    openScreen();
    showsOnlyProgress();
  });

  test('rows in the order given, each with its title and date', () => {
    openScreen();
    send([newer, older]);
    expect(rowTitles()).toEqual(['Regex for dates', 'Haiku about rain']);
    expect(screen.getByText('05 Mar 2024 - 02:07 PM')).toBeTruthy();
    expect(screen.getByText('31 Dec 2024 - 12:30 AM')).toBeTruthy();
    expect(screen.queryByTestId('progress-indicator')).toBeNull();
  });

  test('a chat saved while the screen is shown takes its place without any action', () => {
    openScreen();
    send([newer, older]);
    // The same id with a later date stands for a chat that was continued: its row must move to the
    // top and the old date must disappear, with no second row for it.
    const continued = chat('c1', 'Haiku about rain', Date.UTC(2025, 0, 2, 9, 0));
    send([continued, newer]);
    expect(rowTitles()).toEqual(['Haiku about rain', 'Regex for dates']);
    expect(screen.getByText('02 Jan 2025 - 09:00 AM')).toBeTruthy();
    expect(screen.queryByText('05 Mar 2024 - 02:07 PM')).toBeNull();
  });

  test('an error replaces the list by the progress indicator until a later list', () => {
    openScreen();
    send([newer, older]);
    fail();
    showsOnlyProgress();
    send([older]);
    expect(rowTitles()).toEqual(['Haiku about rain']);
  });

  test('an error before any list shows the progress indicator', () => {
    openScreen();
    fail();
    showsOnlyProgress();
  });

  test('no saved chats: the empty texts', () => {
    openScreen();
    send([]);
    expect(screen.getByText('History is empty')).toBeTruthy();
    expect(screen.getByText('Your chats will be visible here')).toBeTruthy();
    expect(screen.queryByTestId('progress-indicator')).toBeNull();
  });

  test('leaving the screen stops listening', () => {
    const view = openScreen();
    send([older]);
    view.unmount();
    expect(histories.map((history) => history.cancelled)).toEqual([true]);
  });

  test('in strict mode the screen listens to one stream at a time', () => {
    const view = render(
      <StrictMode>
        <Services>
          <SafeAreaProvider initialMetrics={metrics}>
            <HistoryPage />
          </SafeAreaProvider>
        </Services>
      </StrictMode>,
    );
    // Strict mode mounts effects twice in development, so an extra stream may have been opened;
    // what counts is that exactly one is left uncancelled.
    expect(histories.filter((history) => !history.cancelled)).toHaveLength(1);
    send([older]);
    expect(rowTitles()).toEqual(['Haiku about rain']);
    view.unmount();
    expect(histories.every((history) => history.cancelled)).toBe(true);
  });

  test('nobody signed in: the progress indicator and no query', () => {
    // Replaces the guest that beforeEach signed in, before the screen first reads the state.
    signIn.set(AuthState.unauthenticated(false));
    openScreen();
    showsOnlyProgress();
    expect(histories).toEqual([]);
  });

  test('the history is the signed-in user’s, as the sign-in state names them, and follows a new sign-in', () => {
    signIn.set(AuthState.initial());
    openScreen();
    expect(histories).toEqual([]);
    act(() => signIn.set(AuthState.authenticated({ uid: 'guest-2', email: null, isAnonymous: true })));
    expect(histories.map((history) => [history.uid, history.cancelled])).toEqual([['guest-2', false]]);
    // Changing the user must cancel the stream of the previous one; otherwise chats of guest-2
    // could still arrive on the screen of guest-1.
    act(() => signIn.set(AuthState.authenticated(guest)));
    expect(histories.map((history) => [history.uid, history.cancelled])).toEqual([
      ['guest-2', true],
      ['guest-1', false],
    ]);
  });
});

describe('rows', () => {
  test('a tap opens exactly that chat, with no prompt', async () => {
    openScreen();
    send([newer, older]);
    await userEvent.setup().press(screen.getByText('Haiku about rain'));
    expect(jest.mocked(router.push).mock.calls).toEqual([['chat', { id: 'c1' }]]);
  });

  test('rows are built only as they scroll into view', () => {
    openScreen();
    // Far more rows than fit the window. The exact number built is up to the list, so the test
    // only asks for the first row and fewer than 50 in total.
    send(Array.from({ length: 200 }, (_, index) => chat(`c${index}`, `Chat ${index}`, index)));
    const built = rowTitles();
    expect(built[0]).toBe('Chat 0');
    expect(built.length).toBeLessThan(50);
  });

  test('the title and the date stay on one line', () => {
    openScreen();
    // The title is 180 characters long, far wider than the screen. The creation time 0 is a real
    // date, the start of 1970, and must not be taken for a missing one.
    send([chat('c3', 'A very long title '.repeat(10), 0)]);
    expect(screen.getByText(/^A very long title/).props.numberOfLines).toBe(1);
    expect(screen.getByText('01 Jan 1970 - 12:00 AM').props.numberOfLines).toBe(1);
  });
});

describe('reading a page at a time', () => {
  // Times fall as the index rises, so a page runs from newest to oldest: page(0, 9) gives c0 to
  // c8, created at 10000 down to 9992.
  const page = (from: number, count: number) =>
    Array.from({ length: count }, (_, index) => chat(`c${from + index}`, `Chat ${from + index}`, 10_000 - from - index));

  /** Scrolls the list to its end, as a finger would (rows are 105 high with their space; the window is 800). */
  function scrollToEnd() {
    const list = screen.getByTestId('history-list');
    const height = rowTitles().length * 105;
    act(() => {
      // No native layout runs in a test, so the list has to be told its window and content size
      // before the scroll event, or it could not work out how near the end is. Nine rows make 945,
      // so the offset is 145.
      fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 800 } } });
      fireEvent(list, 'contentSizeChange', 390, height);
      fireEvent.scroll(list, {
        nativeEvent: {
          contentOffset: { x: 0, y: height - 800 },
          contentSize: { width: 390, height },
          layoutMeasurement: { width: 390, height: 800 },
        },
      });
    });
  }

  // The pages below are short enough for every row to be built at once; the store may hold more
  // even when a page brings fewer rows than asked for (unreadable chats are left out).
  test('the end of the list asks for one more page; the rows read so far stay until it arrives', () => {
    openScreen();
    send(page(0, 9), true);
    scrollToEnd();
    expect(histories.map((history) => history.limit)).toEqual([HISTORY_PAGE_SIZE, 2 * HISTORY_PAGE_SIZE]);
    // The larger query takes the place of the first one instead of running beside it, and the old
    // rows stay on screen although the new stream has delivered nothing yet.
    expect(histories[0]!.cancelled).toBe(true);
    expect(rowTitles()[0]).toBe('Chat 0');

    // Scrolling on before the larger page has come asks for nothing more.
    scrollToEnd();
    expect(histories).toHaveLength(2);

    // Answers the second query, now the latest. With hasMore false, the scroll that follows must
    // not lead to a third.
    send(page(0, 9), false);
    expect(rowTitles()).toHaveLength(9);
    scrollToEnd();
    expect(histories).toHaveLength(2);
  });

  test('a history without more chats than the first page never asks for another', () => {
    openScreen();
    send(page(0, 9), false);
    scrollToEnd();
    expect(histories).toHaveLength(1);
  });
});
