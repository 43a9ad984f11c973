/*
 * Drives the snack bar through its exported functions and checks what a rendered host shows. The
 * current bar and its timer live in module variables that outlast a test, so each test starts by
 * hiding whatever the one before left.
 */
import { act, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { hideSnackBar, showSnackBar, SNACK_BAR_DURATION_MS, SnackBarHost } from './snack-bar';

/**
 * Passed in up front because the provider renders no children until it knows the insets.
 */
const metrics = { frame: { x: 0, y: 0, width: 400, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 24 } };

function renderHost() {
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <SnackBarHost />
    </SafeAreaProvider>,
  );
}

describe('SnackBarHost', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    act(() => hideSnackBar());
  });

  afterEach(() => {
    jest.useRealTimers();
  });

  test('shows nothing until a snack bar is asked for, then its text as an alert', () => {
    renderHost();
    expect(screen.queryByRole('alert')).toBeNull();
    act(() => showSnackBar('Copied to clipboard'));
    expect(screen.getByRole('alert')).toHaveTextContent('Copied to clipboard');
  });

  test('goes away after its time on screen', () => {
    renderHost();
    act(() => showSnackBar('Copied to clipboard'));
    // Still there at 3999 ms, gone at 4000.
    act(() => jest.advanceTimersByTime(SNACK_BAR_DURATION_MS - 1));
    expect(screen.getByText('Copied to clipboard')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByText('Copied to clipboard')).toBeNull();
  });

  test('a new snack bar replaces the one on screen and gets its full time', () => {
    renderHost();
    act(() => showSnackBar('UID copied to Clipboard'));
    act(() => jest.advanceTimersByTime(SNACK_BAR_DURATION_MS - 100));
    act(() => showSnackBar('Token copied to Clipboard'));
    expect(screen.queryByText('UID copied to Clipboard')).toBeNull();
    // Now at 3900 + 200 = 4100 ms, past the first bar's deadline of 4000: a timer left running
    // must not take the second bar away, which has 3800 ms to go.
    act(() => jest.advanceTimersByTime(200));
    expect(screen.getByText('Token copied to Clipboard')).toBeTruthy();
    act(() => jest.advanceTimersByTime(SNACK_BAR_DURATION_MS));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  test('one asked for before the host is mounted shows when it mounts', () => {
    // No listener is subscribed yet; the host finds the bar by reading the current value as it
    // mounts.
    act(() => showSnackBar('Copied to clipboard'));
    renderHost();
    expect(screen.getByText('Copied to clipboard')).toBeTruthy();
  });
});
