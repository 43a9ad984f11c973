/*
 * Renders the real header over the fixture's fakes and checks what its hidden tap gestures lead
 * to. A press goes through the double-tap window to a header action, and the outcome is read from
 * the clipboard writes, auth calls, token requests, snack bar calls and uncaught errors. The fakes
 * are shared by the tests here, so each test calls `chatStartFixture()` first, which clears their
 * records, then changes what it needs and renders.
 */
import { act, fireEvent, screen, userEvent } from '@testing-library/react-native';
import { showSnackBar } from '../../ui/snack-bar';
import { Header, SIGN_OUT_MESSAGE, SIGN_OUT_TITLE } from './chat-header';
import { chatStartFixture, renderOnPhone } from '../testing/chat-start-fixture';
import { DOUBLE_TAP_WINDOW_MS } from './chat-start/use-double-tap';

// Jest hoists this call above the imports, so the `showSnackBar` imported here is already the mock
// the assertions read.
jest.mock('../../ui/snack-bar', () => ({ showSnackBar: jest.fn() }));

// The fake clock has to be in place before a tap starts its window, or `wait` could not move that
// timer.
beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  // The snack bar mock lives as long as the module and the fixture does not reset it, so its calls
  // would otherwise add up from test to test.
  jest.clearAllMocks();
});

/** Lets time pass, and the clipboard writes it starts complete. */
async function wait(ms: number) {
  await act(async () => {
    // The async variant lets promise callbacks run around the timers, so `wait(0)` can finish
    // pending promises without using up any of the window.
    await jest.advanceTimersByTimeAsync(ms);
  });
}

// A tap is the instant the control reports its press: the window runs from one to the next.
const tapName = () => fireEvent.press(screen.getByText('Quillo'));
const tapLogo = () => fireEvent.press(screen.getByTestId('header-logo'));

describe('a tap on the product name', () => {
  test('copies the uid only once no second tap has followed within the window', async () => {
    const { device, auth } = chatStartFixture();
    renderOnPhone(<Header />);
    tapName();
    // Stopping 1 ms short and then adding that 1 ms pins the copy to the exact end of the window.
    await wait(DOUBLE_TAP_WINDOW_MS - 1);
    expect(device.clipboardWrites).toEqual([]);
    await wait(1);
    expect(device.clipboardWrites).toEqual(['guest-uid-1']);
    expect(showSnackBar).toHaveBeenCalledTimes(1);
    expect(showSnackBar).toHaveBeenCalledWith('UID copied to Clipboard');
    expect(auth.calls).toEqual([]);
  });

  test('with nobody signed in copies an empty text and still confirms', async () => {
    const { device, auth } = chatStartFixture();
    // Set after the fixture call, which signs the guest in again.
    auth.currentUser = null;
    renderOnPhone(<Header />);
    tapName();
    await wait(DOUBLE_TAP_WINDOW_MS);
    expect(device.clipboardWrites).toEqual(['']);
    expect(showSnackBar).toHaveBeenCalledWith('UID copied to Clipboard');
  });

  test('reads the user signed in when the tap counts, not when it began', async () => {
    const { device, auth } = chatStartFixture();
    renderOnPhone(<Header />);
    tapName();
    // The user changes while the window is still open, so a uid captured at the press would show
    // up as `guest-uid-1`.
    auth.currentUser = { uid: 'other-uid', email: null, isAnonymous: true };
    await wait(DOUBLE_TAP_WINDOW_MS);
    expect(device.clipboardWrites).toEqual(['other-uid']);
  });

  test('two taps further apart than the window are two copies and no sign-out', async () => {
    const { device, auth } = chatStartFixture();
    renderOnPhone(<Header />);
    tapName();
    // A full window closes the first tap's turn, so the next tap opens a new one instead of
    // completing a pair.
    await wait(DOUBLE_TAP_WINDOW_MS);
    tapName();
    await wait(DOUBLE_TAP_WINDOW_MS);
    expect(device.clipboardWrites).toEqual(['guest-uid-1', 'guest-uid-1']);
    expect(auth.calls).toEqual([]);
  });

  test('a failed clipboard write shows no confirmation and reaches the error hooks', async () => {
    const { device, uncaughtErrors } = chatStartFixture();
    device.clipboardFails = true;
    renderOnPhone(<Header />);
    tapName();
    await wait(DOUBLE_TAP_WINDOW_MS);
    expect(showSnackBar).not.toHaveBeenCalled();
    // The error arrives through the uncaught error handler that the fixture installed, and
    // `toEqual` compares errors by message, not identity.
    expect(uncaughtErrors).toEqual([new Error('clipboard unavailable')]);
  });

  test('a tap still waiting when the header goes away copies nothing', async () => {
    const { device } = chatStartFixture();
    const view = renderOnPhone(<Header />);
    tapName();
    // Unmounting inside the window must drop the pending copy, which the wait below would
    // otherwise set off.
    view.unmount();
    await wait(DOUBLE_TAP_WINDOW_MS);
    expect(device.clipboardWrites).toEqual([]);
  });
});

describe('a double tap on the product name', () => {
  const dialog = () => screen.queryByText(SIGN_OUT_TITLE);
  // The dialog's buttons are pressed as a finger does, through press-in and release.
  const press = (label: string) => userEvent.setup().press(screen.getByRole('button', { name: label }));

  test('asks a guest first, plainly, and never also counts as a single tap', async () => {
    const { device, auth } = chatStartFixture();
    renderOnPhone(<Header />);
    expect(dialog()).toBeNull();
    tapName();
    // The second tap lands in the last millisecond that still makes a pair.
    await wait(DOUBLE_TAP_WINDOW_MS - 1);
    tapName();
    expect(dialog()).toBeTruthy();
    expect(screen.getByText(SIGN_OUT_MESSAGE)).toBeTruthy();
    expect(SIGN_OUT_MESSAGE).toMatch(/chats of this guest can no longer be reached/);
    // Two windows leave time for a timer left over from either tap to fire and show itself as a
    // copy.
    await wait(DOUBLE_TAP_WINDOW_MS * 2);
    expect(auth.calls).toEqual([]);
    expect(device.clipboardWrites).toEqual([]);
    expect(showSnackBar).not.toHaveBeenCalled();
  });

  test.each([
    ['"Sign out" signs out', 'Sign out', ['signOut']],
    ['"Cancel" keeps the user signed in', 'Cancel', []],
  ])('in the dialog, %s and closes it', async (_name, label, calls) => {
    const { auth } = chatStartFixture();
    renderOnPhone(<Header />);
    tapName();
    tapName();
    await press(label);
    // The clock stands still here; only the promises started by the button get to finish.
    await wait(0);
    expect(auth.calls).toEqual(calls);
    expect(dialog()).toBeNull();
  });

  test('a user who is not a guest is signed out at the second tap, without a dialog', async () => {
    const { auth } = chatStartFixture();
    auth.currentUser = { uid: 'member-uid', email: 'member@example.com', isAnonymous: false };
    renderOnPhone(<Header />);
    tapName();
    tapName();
    // No time passes before these checks, so the sign-out has to begin during the second press
    // itself.
    expect(dialog()).toBeNull();
    expect(auth.calls).toEqual(['signOut']);
  });

  test('a third tap right after starts afresh: it counts as a single tap of its own', async () => {
    const { device, auth } = chatStartFixture();
    renderOnPhone(<Header />);
    tapName();
    tapName();
    // The first two taps are used up as a pair, so this one opens its own window and copies the
    // uid when that ends, while the dialog from the pair stays open.
    tapName();
    await wait(DOUBLE_TAP_WINDOW_MS);
    expect(dialog()).toBeTruthy();
    expect(auth.calls).toEqual([]);
    expect(device.clipboardWrites).toEqual(['guest-uid-1']);
  });

  test('a failed sign-out reaches the error hooks', async () => {
    const { auth, uncaughtErrors } = chatStartFixture();
    const failure = new Error('network-request-failed');
    // Only the next call is rejected, because `auth` is shared with the other tests and a lasting
    // rejection could carry over to them.
    jest.spyOn(auth, 'signOut').mockRejectedValueOnce(failure);
    renderOnPhone(<Header />);
    tapName();
    tapName();
    await press('Sign out');
    await wait(0);
    expect(uncaughtErrors).toEqual([failure]);
  });
});

describe('the logo', () => {
  test.each([
    ['a token', 'push-token-1', 'push-token-1'],
    ['no token', null, ''],
  ])('a double tap with %s copies it and confirms', async (_name, pushToken, copied) => {
    const { device, notifications } = chatStartFixture();
    notifications.pushToken = pushToken;
    renderOnPhone(<Header />);
    tapLogo();
    tapLogo();
    // A double tap acts at once, so the copy needs only the token and clipboard promises to
    // finish, not the window to run out.
    await wait(0);
    expect(notifications.tokenRequests).toBe(1);
    expect(device.clipboardWrites).toEqual([copied]);
    expect(showSnackBar).toHaveBeenCalledTimes(1);
    expect(showSnackBar).toHaveBeenCalledWith('Token copied to Clipboard');
  });

  test('a single tap does nothing', async () => {
    const { device, notifications, auth } = chatStartFixture();
    renderOnPhone(<Header />);
    tapLogo();
    // The logo is given no single-tap action, so nothing may happen even well after its window has
    // closed.
    await wait(DOUBLE_TAP_WINDOW_MS * 2);
    expect(notifications.tokenRequests).toBe(0);
    expect(device.clipboardWrites).toEqual([]);
    expect(device.haptics).toEqual([]);
    expect(auth.calls).toEqual([]);
    expect(showSnackBar).not.toHaveBeenCalled();
  });

  test('taps on the logo and on the name are counted apart', async () => {
    const { device, auth, notifications } = chatStartFixture();
    renderOnPhone(<Header />);
    tapLogo();
    // Each control has its own `useDoubleTap`, so this is a first tap on the name and ends in a
    // uid copy, although it follows the logo tap directly.
    tapName();
    await wait(DOUBLE_TAP_WINDOW_MS);
    expect(notifications.tokenRequests).toBe(0);
    expect(auth.calls).toEqual([]);
    expect(device.clipboardWrites).toEqual(['guest-uid-1']);
  });
});
