/*
 * Renders the app's routes at a chosen location and checks where the user ends up: the path, the
 * screen shown, whether there is a way back, the chat events sent and the console lines written. A
 * test first sets up a fixture (sign-in state, onboarding flag, hint of a kept session), because
 * the first redirect is decided from these values as the app renders, and then calls `renderApp`.
 * Later sign-in changes and navigation run inside `act`, so that the redirects they cause have
 * settled before the next expectation. The captured console lines start empty for each test, while
 * the chat screen's render count runs on through the file.
 */
import { router as expoRouter } from 'expo-router';
import { act, screen, testRouter } from 'expo-router/testing-library';
import { Fragment, StrictMode } from 'react';
import { AuthState } from '../../auth/bloc/auth-state';
import { ChatEvent } from '../../chat/bloc/chat-event';
import { ChatState } from '../../chat/bloc/chat-state';
import { ChatMessage } from '../../chat/model/chat-message';
import { DEFAULT_SYSTEM_PROMPT } from '../../chat/view/chat-route';
import { createExpoNavigation } from '../../navigation/expo-navigation';
import { guest, renderApp, routerFixture } from '../testing/router-fixture';

// The phone's UUIDs come from a native module that Jest does not have; the browser's work in Node.
jest.mock('../../platform/random-uuid/random-uuid', () => jest.requireActual('../../platform/random-uuid/random-uuid.web'));
// The chat route as it is, with a stand-in for the screen it shows that counts how often the route draws it.
const mockChatScreenRenders = { count: 0 };
// Jest hoists this call above the imports, so the factory may not use imported names and requires
// React and `Text` itself. The counter is allowed in here because its name starts with "mock", and
// it is first read when the screen renders, long after it has been initialised.
jest.mock('../../chat/view/chat-page', () => {
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    ChatPage: () => {
      // Nothing resets this count between tests, so a test has to compare it with a value it read
      // earlier, not with a fixed number.
      mockChatScreenRenders.count += 1;
      return createElement(Text, null, 'chat screen');
    },
  };
});

// The screens' router, driven as a screen drives it.
const router = createExpoNavigation();

/**
 * The fixed 4 opening the third group is the UUID version, and the fourth group must open with 8,
 * 9, a or b, the variant. Upper-case digits do not match.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

type Start = Extract<ChatEvent, { type: 'start' }>;

/**
 * Keeps the order of sending, so the first entry belongs to the first opening of a chat. The type
 * predicate lets callers read `chatId` without narrowing the union again.
 */
function starts(events: readonly ChatEvent[]): Start[] {
  return events.filter((event): event is Start => event.type === 'start');
}

let consoleLines: string[];

// Arguments are joined with one space, as the console prints them: a call with 'a' and 'b' is kept
// as "a b". The mock also keeps these lines out of the test output.
beforeEach(() => {
  consoleLines = [];
  jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void consoleLines.push(args.join(' ')));
});

// Puts the real `console.log` back. The module mocks made with `jest.mock` stay in place for the
// whole file.
afterEach(() => {
  jest.restoreAllMocks();
});

/**
 * Leaves out whatever else was logged, such as the "Opening chat" lines, so an empty result means
 * that no location was reported as unmatched.
 */
function routerLines(): string[] {
  return consoleLines.filter((line) => line.startsWith('Router Exception: '));
}

describe('redirects of a signed-in user', () => {
  test.each(['/splash', '/onboarding'])('on %s the router moves to home', (location) => {
    routerFixture().auth.set(AuthState.authenticated(guest));
    renderApp(location);
    expect(screen).toHavePathname('/');
    expect(screen.getByText('home screen')).toBeTruthy();
    // Replaced, not stacked: there is no waiting screen to go back to.
    expect(testRouter.canGoBack()).toBe(false);
  });

  // Compared with the query string included: "/chat?id=x" has to keep its id, not merely stay on
  // "/chat".
  test.each([
    ['/', 'home screen'],
    ['/chat?id=x', 'chat screen'],
    ['/prompts', 'prompts screen'],
    ['/history', 'history screen'],
  ])('on %s nothing changes', (location, heading) => {
    routerFixture().auth.set(AuthState.authenticated(guest));
    renderApp(location);
    expect(screen).toHavePathnameWithParams(location);
    expect(screen.getByText(heading)).toBeTruthy();
  });
});

describe('redirects of a user who is not signed in', () => {
  // While nothing hints at a kept session, the initial state is treated like a signed-out one, and
  // the onboarding flag alone picks the target.
  test.each([
    ['initial', AuthState.initial(), true, '/splash'],
    ['initial', AuthState.initial(), false, '/onboarding'],
    ['unauthenticated', AuthState.unauthenticated(false), true, '/splash'],
    ['unauthenticated', AuthState.unauthenticated(false), false, '/onboarding'],
  ])('%s, onboarded %s: home sends them to %s', (_name, state, onboarded, target) => {
    const fixture = routerFixture();
    fixture.auth.set(state);
    fixture.storage.onboarded = onboarded;
    renderApp('/');
    expect(screen).toHavePathname(target);
  });

  // The flag must not matter here. If it did, a device not onboarded that opened "/splash" would
  // be sent on to "/onboarding".
  test.each([
    ['/splash', true],
    ['/splash', false],
    ['/onboarding', true],
    ['/onboarding', false],
  ])('%s stays (onboarded %s)', (location, onboarded) => {
    const fixture = routerFixture();
    fixture.auth.set(AuthState.unauthenticated(false));
    fixture.storage.onboarded = onboarded;
    renderApp(location);
    expect(screen).toHavePathname(location);
    expect(screen.getByText(location === '/splash' ? 'splash screen' : 'onboarding screen')).toBeTruthy();
  });

  test.each([
    [true, '/splash'],
    [false, '/onboarding'],
  ])('a chat location with a prompt never opens the chat (onboarded %s: %s)', (onboarded, target) => {
    const fixture = routerFixture();
    // No sign-in state is set, so this relies on the fixture starting out not signed in.
    fixture.storage.onboarded = onboarded;
    renderApp('/chat?prompt=Act%20as%20a%20poet');
    expect(screen).toHavePathname(target);
    // The path alone would not prove this: a chat route that was mounted briefly before the
    // redirect would already have sent its start event.
    expect(fixture.chat.events).toEqual([]);
    expect(screen.queryByText('chat screen')).toBeNull();
  });

  // The rule compares the whole location text, so "/splash?x=1" is not "/splash" and is redirected
  // by the flag. The comparison with parameters also shows that x=1 is not carried over to
  // "/onboarding".
  test('a waiting screen with a query string is another location', () => {
    routerFixture().storage.onboarded = false;
    renderApp('/splash?x=1');
    expect(screen).toHavePathnameWithParams('/onboarding');
  });
});

describe('the location the app was opened at', () => {
  test.each([
    ['/history', 'history screen'],
    ['/prompts', 'prompts screen'],
    ['/chat?id=c1', 'chat screen'],
  ])('(%s) is returned to once a session restored after the first screen turns out signed in', (location, shown) => {
    const fixture = routerFixture();
    fixture.storage.onboarded = true;
    renderApp(location);
    expect(screen).toHavePathname('/splash');
    // For a signed-in user on "/splash" the redirect rule by itself answers "/". Landing on
    // "/history" instead therefore needs the opened location to have been remembered across the
    // wait.
    act(() => fixture.auth.set(AuthState.authenticated(guest)));
    expect(screen).toHavePathnameWithParams(location);
    expect(screen.getByText(shown)).toBeTruthy();
    expect(testRouter.canGoBack()).toBe(false);
  });

  test('is forgotten once the user turns out signed out: a later guest lands on home', () => {
    const fixture = routerFixture();
    renderApp('/chat?id=c1');
    expect(screen).toHavePathname('/onboarding');
    // Two separate `act` calls, so that the signed-out state is dealt with before the guest
    // arrives. Set together, the two updates could be batched and the signed-out state, which
    // makes the router forget "/chat?id=c1", might go unnoticed.
    act(() => fixture.auth.set(AuthState.unauthenticated(true)));
    act(() => fixture.auth.set(AuthState.authenticated(guest)));
    expect(screen).toHavePathname('/');
    expect(screen.getByText('home screen')).toBeTruthy();
  });
});

describe('a browser that may keep a user from an earlier visit (the sign-in state not known yet)', () => {
  test.each([
    ['/', '/', 'home screen'],
    ['/chat?id=c1', '/chat?id=c1', 'chat screen'],
  ])(
    'on %s a guest who skipped onboarding waits on the splash screen, never onboarding, and lands on %s',
    (location, landing, shown) => {
      const fixture = routerFixture();
      // The onboarding flag is left as the fixture has it, not onboarded. Without this hint the
      // same start at "/" would go to "/onboarding".
      fixture.keptSession.mayExist = true;
      renderApp(location);
      expect(screen).toHavePathname('/splash');
      expect(screen.queryByText('onboarding screen')).toBeNull();
      act(() => fixture.auth.set(AuthState.authenticated(guest)));
      expect(screen).toHavePathnameWithParams(landing);
      expect(screen.getByText(shown)).toBeTruthy();
      expect(testRouter.canGoBack()).toBe(false);
    },
  );

  // Normally a signed-out user stays on "/splash" whatever the flag. This one moves on because the
  // hint put them there, not their own choice of address; the next test holds the cases that do
  // stay.
  test('found signed out, a device not onboarded goes on from the splash screen to onboarding', () => {
    const fixture = routerFixture();
    fixture.keptSession.mayExist = true;
    renderApp('/');
    expect(screen).toHavePathname('/splash');
    act(() => fixture.auth.set(AuthState.unauthenticated(false)));
    expect(screen).toHavePathname('/onboarding');
    expect(screen.getByText('onboarding screen')).toBeTruthy();
  });

  test.each([
    ['an onboarded device sent there by the rule', '/', true],
    ['a device not onboarded that opened "/splash" itself', '/splash', false],
  ])('found signed out, %s stays on the splash screen', (_case, location, onboarded) => {
    const fixture = routerFixture();
    fixture.keptSession.mayExist = true;
    fixture.storage.onboarded = onboarded;
    renderApp(location);
    act(() => fixture.auth.set(AuthState.unauthenticated(false)));
    expect(screen).toHavePathname('/splash');
  });

  // The hint stays true in the fixture throughout. What ends its effect is the first known sign-in
  // state; otherwise the sign-out would lead to "/splash".
  test('once the sign-in state is known the guess no longer counts: a later sign-out leads to onboarding', () => {
    const fixture = routerFixture();
    fixture.keptSession.mayExist = true;
    renderApp('/');
    act(() => fixture.auth.set(AuthState.authenticated(guest)));
    act(() => fixture.auth.set(AuthState.unauthenticated(false)));
    expect(screen).toHavePathname('/onboarding');
  });
});

describe('new sign-in states', () => {
  test('turning authenticated on the splash screen moves to home without any screen asking', () => {
    const fixture = routerFixture();
    fixture.storage.onboarded = true;
    renderApp('/');
    expect(screen).toHavePathname('/splash');
    act(() => fixture.auth.set(AuthState.authenticated(guest)));
    expect(screen).toHavePathname('/');
    expect(screen.getByText('home screen')).toBeTruthy();
  });

  test('signing out in a chat opened from home leaves only onboarding, reading the flag at that moment', () => {
    const fixture = routerFixture();
    fixture.auth.set(AuthState.authenticated(guest));
    fixture.storage.onboarded = true;
    renderApp('/');
    act(() => router.push('chat'));
    expect(screen).toHavePathname('/chat');
    // Both changes share one `act` to mimic that order. A flag read at the moment of the
    // announcement would still be true and would give "/splash", so the expected "/onboarding"
    // shows that it is read later.
    act(() => {
      fixture.auth.set(AuthState.unauthenticated(false));
      // The sign-in state clears the flag after announcing the state.
      fixture.storage.onboarded = false;
    });
    expect(screen).toHavePathname('/onboarding');
    expect(screen.getByText('onboarding screen')).toBeTruthy();
    // Neither home nor the chat may remain below, or going back would show a signed-out user their
    // screens.
    expect(testRouter.canGoBack()).toBe(false);
  });

  test('a new sign-in state of a signed-in user keeps the open chat and does not start it again', () => {
    const fixture = routerFixture();
    fixture.auth.set(AuthState.authenticated(guest));
    renderApp('/');
    act(() => router.push('chat', { id: 'c1' }));
    act(() => fixture.auth.set(AuthState.authenticated({ ...guest, email: 'someone@example.com' })));
    expect(screen).toHavePathnameWithParams('/chat?id=c1');
    // The open chat is not started again by the refresh.
    expect(starts(fixture.chat.events)).toHaveLength(1);
  });
});

describe('the chat route', () => {
  test('opened twice with no parameters: two fresh ids, the default prompt and nothing else, one line each', () => {
    const fixture = routerFixture();
    fixture.auth.set(AuthState.authenticated(guest));
    renderApp('/');
    act(() => router.push('chat'));
    act(() => router.pop());
    expect(screen).toHavePathname('/');
    act(() => router.push('chat'));
    const opened = starts(fixture.chat.events);
    expect(opened).toHaveLength(2);
    const [first, second] = opened;
    expect(first!.chatId).toMatch(UUID_V4);
    expect(second!.chatId).toMatch(UUID_V4);
    expect(first!.chatId).not.toBe(second!.chatId);
    // The id is random, so it is taken from the event itself; the comparison then pins down the
    // rest of the event, including that it carries nothing extra.
    for (const event of opened) {
      expect(event).toEqual(ChatEvent.start(DEFAULT_SYSTEM_PROMPT, event.chatId));
    }
    expect(consoleLines.filter((line) => line.startsWith('Opening chat'))).toEqual([
      `Opening chat..  ${first!.chatId}`,
      `Opening chat..  ${second!.chatId}`,
    ]);
    expect(screen.getByText('chat screen')).toBeTruthy();
  });

  test('with only a prompt: a fresh id and that prompt, exactly', () => {
    const fixture = routerFixture();
    fixture.auth.set(AuthState.authenticated(guest));
    renderApp('/');
    // Full of characters that mean something in a URL. Unescaped, the "&" would end the prompt
    // after "Act as a poet ", the "#" would start a fragment, and the "+" could come back as a
    // space.
    const prompt = 'Act as a poet & write 100% "free" verse?\nNo #hashtags + no rhymes, ünïcødé ✓';
    act(() => router.push('chat', { prompt }));
    const [opened] = starts(fixture.chat.events);
    expect(opened!.chatId).toMatch(UUID_V4);
    expect(opened).toEqual(ChatEvent.start(prompt, opened!.chatId));
  });

  test('with only an id: that id and the default prompt', () => {
    const fixture = routerFixture();
    fixture.auth.set(AuthState.authenticated(guest));
    renderApp('/');
    act(() => router.push('chat', { id: '123' }));
    expect(starts(fixture.chat.events)).toEqual([
      expect.objectContaining({ chatId: '123', systemPrompt: DEFAULT_SYSTEM_PROMPT }),
    ]);
    expect(consoleLines).toContain('Opening chat..  123');
  });

  // In development, strict mode runs a component's mount effects twice, so an unguarded start
  // would show up here as two events and two console lines.
  test('rendered under strict mode, one opening sends one start event', () => {
    const fixture = routerFixture();
    fixture.auth.set(AuthState.authenticated(guest));
    renderApp('/', { wrapper: StrictMode });
    act(() => router.push('chat'));
    expect(starts(fixture.chat.events)).toHaveLength(1);
    expect(consoleLines.filter((line) => line.startsWith('Opening chat'))).toHaveLength(1);
  });

  test('draws its screen again when the chat gets its address, not on each new state of the chat', () => {
    const fixture = routerFixture();
    fixture.auth.set(AuthState.authenticated(guest));
    renderApp('/');
    act(() => router.push('chat'));
    const [opened] = starts(fixture.chat.events);
    // Taken after the chat has opened, so the renders of the opening itself do not count.
    const before = mockChatScreenRenders.count;
    act(() => fixture.chat.set(ChatState.ready([ChatMessage.user('Plan a trip')], false)));
    act(() => fixture.chat.set(ChatState.ready([ChatMessage.user('Plan a trip')], false)));
    expect(mockChatScreenRenders.count).toBe(before);
    expect(screen).toHaveSearchParams({});
    // The first answer streams: the chat is saved under its id, which the address now names.
    act(() => fixture.chat.set(ChatState.ready([ChatMessage.user('Plan a trip'), ChatMessage.assistant('Lis')], true)));
    expect(screen).toHaveSearchParams({ id: opened!.chatId });
    const named = mockChatScreenRenders.count;
    // How many renders the address change takes is left open; what matters is that the next
    // streamed piece adds none.
    expect(named).toBeGreaterThan(before);
    act(() => fixture.chat.set(ChatState.ready([ChatMessage.user('Plan a trip'), ChatMessage.assistant('Lisbon')], true)));
    expect(mockChatScreenRenders.count).toBe(named);
    expect(starts(fixture.chat.events)).toHaveLength(1);
  });

  test('going back from the chat returns to the screen below', () => {
    const fixture = routerFixture();
    fixture.auth.set(AuthState.authenticated(guest));
    renderApp('/history');
    act(() => router.push('chat', { id: 'h1' }));
    act(() => router.pop());
    expect(screen).toHavePathname('/history');
    expect(screen.getByText('history screen')).toBeTruthy();
  });
});

describe('locations without a route', () => {
  // The three forms `handleNoRoute` writes: the error as text (name, colon, message), its name and
  // its message. The location includes its query string.
  const expectedLines = (location: string) => [
    `Router Exception: RouteNotFoundError: no routes for location: ${location}`,
    'Router Exception: RouteNotFoundError',
    `Router Exception: no routes for location: ${location}`,
  ];

  // The strict-mode row covers the effect running twice in `NoRouteScreen`. Without its `handled`
  // ref there would be six lines, and a second step back could leave the chat as well.
  test.each([
    ['', Fragment],
    [' (strict mode)', StrictMode],
  ])('three lines, and the user stays on the screen they were on%s', (_mode, wrapper) => {
    const fixture = routerFixture();
    fixture.auth.set(AuthState.authenticated(guest));
    renderApp('/history', { wrapper });
    act(() => router.push('chat', { id: 'c1' }));
    // A link from outside the route table.
    act(() => expoRouter.push('/login?from=mail'));
    expect(routerLines()).toEqual(expectedLines('/login?from=mail'));
    expect(screen).toHavePathnameWithParams('/chat?id=c1');
    expect(screen.getByText('chat screen')).toBeTruthy();
    // The chat was not opened again by coming back to it, and the history screen is still below.
    expect(starts(fixture.chat.events)).toHaveLength(1);
    act(() => router.pop());
    expect(screen).toHavePathname('/history');
  });

  // The redirect rule lets a signed-in user stay on "/login", so the no-route screen does appear.
  // It finds nothing to go back to and replaces itself with home.
  test('opened directly with nothing behind it, a signed-in user lands on home', () => {
    routerFixture().auth.set(AuthState.authenticated(guest));
    renderApp('/login');
    expect(routerLines()).toEqual(expectedLines('/login'));
    expect(screen).toHavePathname('/');
  });

  test.each([
    [true, '/splash'],
    [false, '/onboarding'],
  ])('for a user who is not signed in the redirect rule answers first (onboarded %s: %s)', (onboarded, target) => {
    routerFixture().storage.onboarded = onboarded;
    renderApp('/login');
    expect(screen).toHavePathname(target);
    // No lines at all: the redirect came before the no-route screen could report the location.
    expect(routerLines()).toEqual([]);
  });
});
