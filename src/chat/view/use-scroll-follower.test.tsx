/*
 * Steps the phone's scroll follower through time with fake timers and reads its progress from the
 * calls to a mocked `scrollTo`. Each test lays out a list and starts a follow, then lets time
 * pass, lengthens the content, stops the follow or starts another. The list itself never moves, so
 * the tests report sizes and offsets to the follower by hand.
 */
import { act, render, renderHook } from '@testing-library/react-native';
import { ScrollView, Text } from 'react-native';
import { scrollTo } from 'react-native-reanimated';
import { FOLLOW_DURATION_MS, type ScrollFollower } from './scroll-follower';
import { useScrollFollower } from './use-scroll-follower';

// The list's scroll position as the UI thread sets it (Reanimated's scrollTo has no effect under Jest).
jest.mock('react-native-reanimated', () => ({ ...jest.requireActual('react-native-reanimated'), scrollTo: jest.fn() }));
const scrolled = scrollTo as jest.Mock;

let follower: ScrollFollower;

/** The list as laid out: a 500 high view over 1500 of content, standing at the top. */
function laidOut(attached = true): void {
  follower = renderHook(() => useScrollFollower()).result.current;
  render(
    <ScrollView ref={attached ? follower.ref : undefined}>
      <Text>A conversation</Text>
    </ScrollView>,
  );
  // These make the end 1500 - 500 = 1000, the offset a finished follow must reach.
  follower.setViewportHeight(500);
  follower.setContentHeight(1500);
  follower.setOffset(0);
}

/**
 * The third argument of `scrollTo` is the vertical offset; undefined until a first frame has
 * scrolled.
 */
const lastY = () => scrolled.mock.calls.at(-1)?.[2] as number | undefined;

beforeEach(() => {
  jest.useFakeTimers();
  // The mock is shared by the tests, so calls left from an earlier one would count in `lastY` and
  // in the check that nothing scrolled.
  scrolled.mockClear();
});

afterEach(() => {
  jest.useRealTimers();
});

describe("the phone's scroll-following", () => {
  test('scrolls on the UI thread from where the list stands to its end, over the follow duration, eased out', () => {
    laidOut();
    act(() => follower.animateToEnd());
    expect(follower.isAnimating).toBe(true);
    act(() => jest.advanceTimersByTime(FOLLOW_DURATION_MS / 2));
    // Halfway in time the ease-out curve is well past halfway in distance.
    expect(lastY()).toBeGreaterThan(500);
    expect(lastY()).toBeLessThan(1000);
    // One and a half durations in all, so the last frame and the callback that ends `isAnimating`
    // have both run.
    act(() => jest.advanceTimersByTime(FOLLOW_DURATION_MS));
    expect(lastY()).toBe(1000);
    expect(follower.isAnimating).toBe(false);
  });

  test('content laid out during the follow is followed to its new end', () => {
    laidOut();
    act(() => follower.animateToEnd());
    act(() => jest.advanceTimersByTime(FOLLOW_DURATION_MS / 4));
    // The end becomes 2100 - 500 = 1600. The running follow reads it on its next frame, so no
    // second `animateToEnd` is needed.
    follower.setContentHeight(2100);
    act(() => jest.advanceTimersByTime(FOLLOW_DURATION_MS));
    expect(lastY()).toBe(1600);
  });

  test('the user taking the list stops the follow where it stands', () => {
    laidOut();
    act(() => follower.animateToEnd());
    act(() => jest.advanceTimersByTime(FOLLOW_DURATION_MS / 4));
    act(() => follower.stop());
    // Counting calls also catches a frame that scrolls to the place where the list already stands.
    const stoppedAt = scrolled.mock.calls.length;
    expect(follower.isAnimating).toBe(false);
    act(() => jest.advanceTimersByTime(FOLLOW_DURATION_MS));
    expect(scrolled.mock.calls.length).toBe(stoppedAt);
  });

  test('a new follow starts again from where the list stands', () => {
    laidOut();
    act(() => follower.animateToEnd());
    act(() => jest.advanceTimersByTime(FOLLOW_DURATION_MS / 4));
    // A follow starts from the last reported offset. Without this report the second one would
    // start from 0 again.
    follower.setOffset(lastY()!);
    const from = lastY()!;
    act(() => follower.animateToEnd());
    // About one frame, early enough to show a jump back towards the top.
    act(() => jest.advanceTimersByTime(16));
    expect(lastY()).toBeGreaterThanOrEqual(from);
    act(() => jest.advanceTimersByTime(FOLLOW_DURATION_MS));
    expect(lastY()).toBe(1000);
  });

  test('without a list on the screen nothing scrolls', () => {
    // The sizes are set here too, so only the missing list keeps `animateToEnd` from starting.
    laidOut(false);
    act(() => follower.animateToEnd());
    act(() => jest.advanceTimersByTime(FOLLOW_DURATION_MS * 2));
    expect(follower.isAnimating).toBe(false);
    expect(scrolled).not.toHaveBeenCalled();
  });
});
