/*
 * Renders `OnboardingPage` with a real `LoginBloc` over hand-held fakes and checks what a person
 * sees and what their taps and swipes set off. Ticks, flag writes, sign-ins and events for
 * AuthBloc land in one shared `log`, so an expected array checks their order as well as their
 * content. Flag writes and sign-ins stay pending until a test calls `finishWrites` or `answer`,
 * which lets it look at the screen in between. Timers are fake and a mocked `scrollTo` echoes its
 * offset back to the page, so the animation of the pager runs without a device. Tests often empty
 * the log after reaching their starting page, to leave out the ticks of getting there.
 */
import { act, fireEvent, render, screen, userEvent } from '@testing-library/react-native';
import { Dimensions, ScrollView, StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { AuthEvent } from '../auth/bloc/auth-event';
import { LoginBloc } from '../auth/login/bloc/login-bloc';
import { AuthFailure } from '../auth/models/auth-failure';
import { Outcome } from '../auth/models/outcome';
import type { IAuthRepository } from '../auth/repository/i-auth-repository';
import { user } from '../auth/testing/fake-auth-client';
import { setUncaughtErrorHandler } from '../core/uncaught-errors';
import { describe as text } from '../core/value';
import type { ILocalStorageService } from '../local-storage/local-storage-service';
import type { AuthUser } from '../platform/auth/auth';
import { ScreenServicesProvider } from '../testing/screen-services';
import { createVibrationFeeback } from '../ui/vibration-feedback';
import { OnboardingPage } from './onboarding-page';

type SignInAnswer = Outcome<AuthFailure, AuthUser>;

/** One timeline of what the screen caused: flag writes, sign-ins, haptic ticks, events for AuthBloc. */
let log: string[];

/** The settings store; each write waits until the test lets it finish. */
class HeldStorage implements ILocalStorageService {
  onboarded = false;
  /**
   * Writes asked for but not yet settled, oldest first.
   */
  private readonly _writes: { value: boolean; finish: (error?: Error) => void }[] = [];

  setOnboarded(value: boolean): Promise<void> {
    log.push(`setOnboarded(${value})`);
    return new Promise((resolve, reject) => {
      this._writes.push({
        value,
        // On an error the flag keeps its old value and nothing more is logged. On success the
        // value and the "written" line come before `resolve`, so whatever the page does after its
        // await is logged behind them.
        finish: (error) => {
          if (error) return reject(error);
          this.onboarded = value;
          log.push(`setOnboarded(${value}) written`);
          resolve();
        },
      });
    });
  }
  /**
   * Settles the waiting writes, with `error` as a rejection if one is given. `splice(0)` empties
   * the list first, so no write is settled twice, and the async `act` lets the rest of the page's
   * `onNext` run and its state updates apply before the test goes on.
   */
  async finishWrites(error?: Error): Promise<void> {
    await act(async () => {
      for (const write of this._writes.splice(0)) write.finish(error);
    });
  }
  /**
   * The model and review members only complete the interface; the onboarding page uses nothing but
   * the flag.
   */
  getModel(): string | null {
    return null;
  }
  async setModel(): Promise<void> {}
  isReviewShown(): boolean {
    return false;
  }
  async setReviewShown(): Promise<void> {}
}

/** The account side: each guest sign-in waits for the test's answer. */
class HeldRepository implements IAuthRepository {
  /**
   * Resolvers of the sign-ins still unanswered; public so that a test can count them.
   */
  readonly pending: ((answer: SignInAnswer) => void)[] = [];
  signInAnonymously(): Promise<SignInAnswer> {
    log.push('signInAnonymously');
    return new Promise((resolve) => this.pending.push(resolve));
  }
  async signOut(): Promise<Outcome<AuthFailure, boolean>> {
    return Outcome.right(true);
  }
  async deleteAccount(): Promise<Outcome<AuthFailure, boolean>> {
    return Outcome.right(true);
  }
  /**
   * Gives the same answer to the sign-ins waiting now; a later one waits for its own. A failure is
   * also a resolved value, an `Outcome.left`, never a rejection.
   */
  async answer(answer: SignInAnswer): Promise<void> {
    await act(async () => {
      for (const resolve of this.pending.splice(0)) resolve(answer);
    });
  }
}

// Each test gets a LoginBloc and a settings store of its own.
let storage: HeldStorage;
let repository: HeldRepository;
let loginBloc: LoginBloc;

/**
 * No layout event is fired here, so the page takes its width from the window and not from the 390
 * of the safe-area frame. Offsets given to `swipeTo` must therefore be multiples of this to land
 * on a page.
 */
const PAGE_WIDTH = Dimensions.get('window').width;
let uncaught: unknown[];

// The test renderer's scroll view does not move; this one reports every programmatic scroll, as the platforms do.
const scrollTo = ScrollView.prototype.scrollTo as jest.Mock;

beforeEach(() => {
  // Microtasks stay real: state containers start their handlers in one.
  jest.useFakeTimers({ doNotFake: ['queueMicrotask'] });
  // A new array for each test. The fakes and the haptic callback read the variable when they are
  // called, so they write to the current test's log.
  log = [];
  uncaught = [];
  storage = new HeldStorage();
  repository = new HeldRepository();
  // In place of AuthBloc stands an object that only records. Events are logged as their
  // description, so a test can compare them as plain strings.
  loginBloc = new LoginBloc({ add: (event: AuthEvent) => void log.push(`AuthBloc <- ${text(event)}`) }, repository);
  setUncaughtErrorHandler((error) => uncaught.push(error));
  // The mock sits on the `ScrollView` prototype, which all tests share: without the reset, calls
  // from an earlier test would count in this one.
  scrollTo.mockReset();
  // A `function`, not an arrow, because `this` has to be the scroll view being moved: its own
  // `onScroll` prop gets the new offset, and so the controller learns where it is.
  scrollTo.mockImplementation(function (this: ScrollView, options: { x: number }) {
    this.props.onScroll?.(scrollEvent(options.x));
  });
});

afterEach(() => {
  // The handler is global to the module, so it is taken off again rather than left collecting into
  // a finished test's array.
  setUncaughtErrorHandler(null);
  jest.useRealTimers();
});

/**
 * Holds just the part of a scroll event that the page reads, `contentOffset.x`; the cast lets it
 * pass for the full event type.
 */
function scrollEvent(x: number) {
  return { nativeEvent: { contentOffset: { x, y: 0 } } } as never;
}

/**
 * Made once for all tests: the page's effect that builds its controller depends on this function,
 * so a new one on a later render would replace the controller.
 */
const vibrationFeeback = createVibrationFeeback({ play: async (kind) => void log.push(`haptic ${kind}`) });

/**
 * The initial metrics let `SafeAreaProvider` render its children at once, without waiting for a
 * native measurement that does not come in a test.
 */
function renderPage() {
  return render(
    <ScreenServicesProvider services={{ login: loginBloc, onboarding: storage, vibrationFeeback }}>
      <SafeAreaProvider
        initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 47, left: 0, right: 0, bottom: 34 } }}
      >
        <OnboardingPage />
      </SafeAreaProvider>
    </ScreenServicesProvider>,
  );
}

/** The user drags the pager to `x` (in the scroll view's units). */
function swipeTo(x: number): void {
  // Sends the scroll event alone, without the start of a drag, so `onScrollBeginDrag` has no part
  // in these swipes.
  fireEvent.scroll(screen.getByTestId('onboarding-pager'), scrollEvent(x));
}

function advance(ms: number): void {
  // Frames set React state, so the clock moves inside `act` and the screen is up to date when it
  // returns.
  act(() => jest.advanceTimersByTime(ms));
}

/** A press as a finger makes it, through press-in and release: a disabled button takes none. */
async function tap(label: 'Next' | 'Skip'): Promise<void> {
  await userEvent.setup().press(screen.getByRole('button', { name: label }));
}

/** "Next", then the whole animation to the following page. */
async function next(): Promise<void> {
  await tap('Next');
  // Longer than the 600 ms of the animation, so that its last frame is included.
  advance(700);
}

function pageShown(): string {
  // Read from the accessibility label of the dots. `getByLabelText` throws unless exactly one
  // element matches, so a missing or doubled label fails the test too.
  return screen.getByLabelText(/^Page \d of 3$/).props.accessibilityLabel;
}

function dots(): { width: unknown; color: unknown }[] {
  return [0, 1, 2].map((i) => {
    // The style may be an array of styles; flattening gives the values that win.
    const style = StyleSheet.flatten(screen.getByTestId(`page-dot-${i}`).props.style);
    return { width: style.width, color: style.backgroundColor };
  });
}

const current = { width: 32, color: '#17CE92' };
const other = { width: 8, color: '#35383F' };

describe('onboarding pages', () => {
  test('the three pages, each with its title and text exactly', async () => {
    renderPage();
    // The later pages are drawn a frame and a timer after the first. `findByText` keeps moving the
    // fake clock while it looks, so waiting for the last title brings in both.
    await screen.findByText('Join Millions of happy users');
    const titles = screen.getAllByRole('header').map((title) => title.props.children);
    expect(titles).toEqual(['Unlock the potential of AI in your Pocket', 'Get instant answers', 'Join Millions of happy users']);
    for (const sentence of [
      'Welcome to the new era of AI-powered conversations with Quillo',
      'Type anything you\u2019d like to ask or choose from ready-made questions!',
      'Chat with the world\u2019s most advanced AI on your mobile phone.',
    ]) {
      expect(screen.getByText(sentence)).toBeTruthy();
    }
    expect(pageShown()).toBe('Page 1 of 3');
    expect(dots()).toEqual([current, other, other]);
  });

  test('the first frame draws the first page only, in a pager as wide as all three; the others follow after it', async () => {
    renderPage();
    // Nothing has moved the clock since the render, so this is still the first frame.
    expect(screen.getAllByRole('header').map((title) => title.props.children)).toEqual([
      'Unlock the potential of AI in your Pocket',
    ]);
    // The two pages not yet drawn are empty views of full width. Without them a scroll to page 2
    // or 3 would have nowhere to go.
    const widths = [0, 1, 2].map((i) => StyleSheet.flatten(screen.getByTestId(`onboarding-page-${i}`).props.style).width);
    expect(widths).toEqual([PAGE_WIDTH, PAGE_WIDTH, PAGE_WIDTH]);
    expect(await screen.findByText('Get instant answers')).toBeTruthy();
    expect(screen.getByText('Join Millions of happy users')).toBeTruthy();
  });

  test.each([
    ['a finger starts to drag the pager', () => fireEvent(screen.getByTestId('onboarding-pager'), 'scrollBeginDrag')],
    ['the pager moves', () => swipeTo(PAGE_WIDTH / 4)],
    ['"Next" is tapped', () => fireEvent.press(screen.getByRole('button', { name: 'Next' }))],
  ])('when %s before the later pages are drawn, they are drawn at once', (_, startPaging) => {
    renderPage();
    expect(screen.queryByText('Get instant answers')).toBeNull();
    // The test is synchronous and no timer runs, so the later pages can only come from the page's
    // own `drawNow`. That is also why "Next" is pressed with `fireEvent` here and not with `tap`,
    // which takes time.
    act(startPaging);
    expect(screen.getByText('Get instant answers')).toBeTruthy();
    expect(screen.getByText('Join Millions of happy users')).toBeTruthy();
  });

  test('"Next" animates to the following page over 600 ms, with a tick on the tap and one on arrival', async () => {
    renderPage();
    await tap('Next');
    // Only the tick of the tap: the one for arrival needs the pager to rest on a page.
    expect(log).toEqual(['haptic light']);
    // 290 of 600 ms is just under half the time. The curve is symmetrical, so the pager is then
    // close to half a page along; the bounds of 40 % and 60 % leave room for where the frames
    // fall.
    advance(290);
    const halfway = scrollTo.mock.calls.at(-1)?.[0].x;
    expect(halfway).toBeGreaterThan(PAGE_WIDTH * 0.4);
    expect(halfway).toBeLessThan(PAGE_WIDTH * 0.6);
    // Moved frame by frame, never by the platform's own animation.
    expect(scrollTo.mock.calls.every(([options]) => options.animated === false)).toBe(true);
    expect(log).toEqual(['haptic light']);
    // 290 + 400 = 690 ms, past the end. The last offset must equal the page width exactly.
    advance(400);
    expect(scrollTo.mock.calls.at(-1)?.[0].x).toBe(PAGE_WIDTH);
    expect(log).toEqual(['haptic light', 'haptic light']);
    expect(pageShown()).toBe('Page 2 of 3');
    expect(dots()).toEqual([other, current, other]);
  });

  test('"Next" through every page, then on the last the flag is written before the guest login starts', async () => {
    renderPage();
    await next();
    await next();
    expect(pageShown()).toBe('Page 3 of 3');
    expect(dots()).toEqual([other, other, current]);
    // Emptied in place, which drops the ticks of the two page changes before the step under test.
    log.length = 0;

    await tap('Next');
    // Time enough for a whole animation, to show that "Next" on the last page starts none.
    advance(700);
    // The pager stays; nothing signs in while the flag is on its way to the disk.
    expect(scrollTo.mock.calls.at(-1)?.[0].x).toBe(2 * PAGE_WIDTH);
    expect(log).toEqual(['haptic light', 'setOnboarded(true)']);
    await storage.finishWrites();
    expect(log).toEqual(['haptic light', 'setOnboarded(true)', 'setOnboarded(true) written', 'signInAnonymously']);
    expect(storage.onboarded).toBe(true);
  });

  test('swiping by hand to the last page and tapping "Next" behaves the same', async () => {
    renderPage();
    // The last offset is exactly on page 3 and so gives an arrival tick, which the emptied log
    // leaves out.
    for (const x of [200, 900, 2 * PAGE_WIDTH]) swipeTo(x);
    expect(pageShown()).toBe('Page 3 of 3');
    log.length = 0;
    await tap('Next');
    await storage.finishWrites();
    expect(log).toEqual(['haptic light', 'setOnboarded(true)', 'setOnboarded(true) written', 'signInAnonymously']);
  });

  test.each([0, 1, 2])('"Skip" on page %i starts the guest login at once, without the flag', async (page) => {
    renderPage();
    swipeTo(page * PAGE_WIDTH);
    log.length = 0;
    await tap('Skip');
    // The whole log is compared, so a `setOnboarded` call would fail the test as well.
    expect(log).toEqual(['haptic light', 'signInAnonymously']);
    expect(storage.onboarded).toBe(false);
  });
});

describe('the page dots follow the pager', () => {
  test.each<[string, number[], string, boolean]>([
    ['not yet half-way', [0.49], 'Page 1 of 3', false],
    ['past half-way, still moving', [0.51], 'Page 2 of 3', false],
    ['resting on the second page', [0.3, 0.7, 1], 'Page 2 of 3', true],
    ['a swipe given up', [0.3, 0.6, 0.2, 0], 'Page 1 of 3', true],
    ['past the middle of the last two', [1.6], 'Page 3 of 3', false],
  ])('%s', (_name, positions, shown, rested) => {
    renderPage();
    // Positions are in pages: 0.49 rounds to the first page, 0.51 to the second and 1.6 to the
    // third.
    for (const position of positions) swipeTo(position * PAGE_WIDTH);
    expect(pageShown()).toBe(shown);
    // The digit at index 5 of "Page 2 of 3" is the page number; less one, it is the index of the
    // lit dot.
    const index = Number(shown.charAt(5)) - 1;
    expect(dots()).toEqual([0, 1, 2].map((i) => (i === index ? current : other)));
    // No button is tapped here, so a tick can only mean arrival: one when the last position is a
    // whole page, none between pages.
    expect(log).toEqual(rested ? ['haptic light'] : []);
  });
});

describe('while the guest login runs', () => {
  // Returns with the flag written, one sign-in waiting in `repository.pending` and the log empty.
  async function loginFromLastPage(): Promise<void> {
    renderPage();
    swipeTo(2 * PAGE_WIDTH);
    await tap('Next');
    await storage.finishWrites();
    log.length = 0;
  }

  test('the right-hand button is a progress indicator and "Skip" takes no taps', async () => {
    await loginFromLastPage();
    expect(screen.getByTestId('guest-login-progress')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Next' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Skip' })).toBeDisabled();
    await tap('Skip');
    // Not even a tick: a disabled button does not reach `onSkip`.
    expect(log).toEqual([]);
    expect(repository.pending).toHaveLength(1);
  });

  test.each<[string, SignInAnswer, string[]]>([
    [
      'a failure gives way to "Next" again on the same page',
      Outcome.left(AuthFailure.unexpected('Unexpected errror')),
      ['AuthBloc <- AuthEvent.logOut()'],
    ],
    [
      'a signed-in guest leaves the moving on to the router',
      Outcome.right(user('g1')),
      ['AuthBloc <- AuthEvent.authenticate(user: User(uid: g1, email: null, isAnonymous: true))'],
    ],
  ])('%s', async (_name, answer, sent) => {
    await loginFromLastPage();
    await repository.answer(answer);
    // What AuthBloc is told is all that follows an answer. The screen stays on its page with both
    // buttons working, since it does not navigate itself.
    expect(log).toEqual(sent);
    expect(screen.queryByTestId('guest-login-progress')).toBeNull();
    expect(screen.getByRole('button', { name: 'Next' })).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Skip' })).toBeEnabled();
    expect(pageShown()).toBe('Page 3 of 3');
  });

  test('a second "Next" while the flag is being written writes it once and signs in once', async () => {
    renderPage();
    swipeTo(2 * PAGE_WIDTH);
    await tap('Next');
    // While the flag is being written the login state is not yet loading, so "Next" is still there
    // but disabled. The progress indicator replaces it only once the sign-in runs.
    expect(screen.getByRole('button', { name: 'Next' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Skip' })).toBeDisabled();
    await tap('Next');
    await tap('Skip');
    await storage.finishWrites();
    // Ticks are filtered out because the log still holds the one from swiping to the last page.
    expect(log.filter((line) => !line.startsWith('haptic'))).toEqual([
      'setOnboarded(true)',
      'setOnboarded(true) written',
      'signInAnonymously',
    ]);
  });

  test('a flag that cannot be written signs the guest in all the same, as "Skip" does, with one report', async () => {
    renderPage();
    swipeTo(2 * PAGE_WIDTH);
    await tap('Next');
    const diskFull = new Error('disk full');
    // The rejection is caught in `onNext`, which reports it and then goes on to the login.
    await storage.finishWrites(diskFull);
    expect(uncaught).toEqual([diskFull]);
    expect(log.filter((line) => line === 'signInAnonymously')).toHaveLength(1);
    // Signing in: no "Next" is left to tap again.
    expect(screen.getByTestId('guest-login-progress')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Next' })).toBeNull();
  });
});

test('closing the screen mid-animation stops the pager', async () => {
  const { unmount } = renderPage();
  await tap('Next');
  advance(100);
  const frames = scrollTo.mock.calls.length;
  // Without a frame before the close, the equal counts below would prove nothing.
  expect(frames).toBeGreaterThan(0);
  unmount();
  // Well beyond the remaining 500 ms: a controller still running after the unmount would have
  // scrolled again.
  advance(1000);
  expect(scrollTo.mock.calls.length).toBe(frames);
});
