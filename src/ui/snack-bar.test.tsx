/*
 * Checks the snack bar's life on screen and its distance from the bottom edge. The bar, its timer
 * and the screens' clearances live in module state outside React, so tests call showSnackBar and
 * hideSnackBar directly, inside act, and read the result from a mounted SnackBarHost. Fake timers
 * stand in for the seconds a bar stays up, and that shared state has to be reset between tests.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { hideSnackBar, showSnackBar, SNACK_BAR_DURATION_MS, SnackBarHost, useSnackBarClearance } from './snack-bar';

/**
 * Given up front because no native side measures the insets in a test. Only the bottom inset is
 * non-zero, so it alone can show up in the positions checked below.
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
    // A bar left by an earlier test would still be in the module state and appear as soon as the
    // host mounts.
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
    // At 3999 ms the bar must still be there; the one millisecond after it reaches 4000 and fires
    // the timer.
    act(() => jest.advanceTimersByTime(SNACK_BAR_DURATION_MS - 1));
    expect(screen.getByText('Copied to clipboard')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByText('Copied to clipboard')).toBeNull();
  });

  test('a new snack bar replaces the one on screen and gets its full time', () => {
    renderHost();
    act(() => showSnackBar('UID copied to Clipboard'));
    act(() => jest.advanceTimersByTime(SNACK_BAR_DURATION_MS - 100));
    // Shown at 3900 ms. The 200 ms that follow lead to 4100, past the 4000 at which the first
    // bar's timer was due, so a timer left running from the first bar must not remove the second,
    // which is due at 7900.
    act(() => showSnackBar('Token copied to Clipboard'));
    expect(screen.queryByText('UID copied to Clipboard')).toBeNull();
    act(() => jest.advanceTimersByTime(200));
    expect(screen.getByText('Token copied to Clipboard')).toBeTruthy();
    act(() => jest.advanceTimersByTime(SNACK_BAR_DURATION_MS));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  test('one asked for before the host is mounted shows when it mounts', () => {
    // No host is listening yet, so the bar is only stored; the host reads it from the store on its
    // first render.
    act(() => showSnackBar('Copied to clipboard'));
    renderHost();
    expect(screen.getByText('Copied to clipboard')).toBeTruthy();
  });
});

describe('where a snack bar sits', () => {
  // Draws nothing: it only registers a clearance for as long as it is mounted.
  function Screen({ height }: { height: number }) {
    useSnackBarClearance(height);
    return null;
  }

  // The host passes an array of styles, which must be flattened before bottom can be read.
  function bottomOf(): number {
    return StyleSheet.flatten(screen.getByTestId('snack-bar').props.style).bottom as number;
  }

  beforeEach(() => {
    jest.useFakeTimers();
    act(() => hideSnackBar());
  });

  afterEach(() => {
    // Runs before the real timers return, so the pending hide timer is cleared on the fake clock
    // that made it.
    act(() => hideSnackBar());
    jest.useRealTimers();
  });

  test('above the bottom controls of the screen mounted last, and back above the one below once it goes', () => {
    const view = render(
      <SafeAreaProvider initialMetrics={metrics}>
        <SnackBarHost />
        <Screen height={80} />
      </SafeAreaProvider>,
    );
    // The inset of 24 is not added here, because a screen's clearance already includes it.
    act(() => showSnackBar('Copied to clipboard'));
    // A margin of 8 above the tab bar.
    expect(bottomOf()).toBe(88);

    // The first Screen keeps its position in the tree and so stays mounted; the second mounts
    // after it and goes last in the list, giving 8 + 144 = 152.
    view.rerender(
      <SafeAreaProvider initialMetrics={metrics}>
        <SnackBarHost />
        <Screen height={80} />
        <Screen height={144} />
      </SafeAreaProvider>,
    );
    expect(bottomOf()).toBe(152);

    // The screen below changing its height does not put it on top.
    view.rerender(
      <SafeAreaProvider initialMetrics={metrics}>
        <SnackBarHost />
        <Screen height={90} />
        <Screen height={144} />
      </SafeAreaProvider>,
    );
    // The heights are now 90 and 144 in that order. Had the change removed and re-added the first
    // entry, it would be last and give 98.
    expect(bottomOf()).toBe(152);

    view.rerender(
      <SafeAreaProvider initialMetrics={metrics}>
        <SnackBarHost />
        <Screen height={90} />
      </SafeAreaProvider>,
    );
    // Unmounting takes out only that screen's entry, leaving 90, the height changed while it was
    // covered: 8 + 90 = 98.
    expect(bottomOf()).toBe(98);
  });

  test('with no screen controls, above the phone’s bottom inset; it never takes a touch', () => {
    renderHost();
    act(() => showSnackBar('Copied to clipboard'));
    // With no clearance registered the height is 0, so the host falls back to the bottom inset.
    expect(bottomOf()).toBe(8 + 24);
    expect(screen.getByTestId('snack-bar').props.pointerEvents).toBe('none');
  });
});
