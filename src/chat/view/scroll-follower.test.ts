import { easeOut, FOLLOW_DURATION_MS, ScrollFollower, type FrameClock } from './scroll-follower';

/** A frame clock the test advances by hand. */
class ManualClock implements FrameClock {
  time = 0;
  private _next = 1;
  private readonly _pending = new Map<number, () => void>();

  request(step: () => void): number {
    const id = this._next++;
    this._pending.set(id, step);
    return id;
  }

  cancel(id: number): void {
    this._pending.delete(id);
  }

  now(): number {
    return this.time;
  }

  get pendingFrames(): number {
    return this._pending.size;
  }

  /** Runs the frames due after moving the clock on by `ms`. */
  frame(ms: number): void {
    this.time += ms;
    // The due steps are copied and the map emptied before any of them runs. A step that asks for
    // another frame then waits for the next `frame` call; iterating over the live map would run it
    // again at the same time, without end.
    const due = [...this._pending.values()];
    this._pending.clear();
    for (const step of due) step();
  }
}

function setUp() {
  const clock = new ManualClock();
  const follower = new ScrollFollower(clock);
  const scrolledTo: number[] = [];
  follower.attach({ scrollTo: ({ y }) => void scrolledTo.push(y) });
  follower.setViewportHeight(600);
  // With a viewport of 600 the furthest scroll position is 1600 - 600 = 1000, the end the tests
  // below count on.
  follower.setContentHeight(1600);
  return { clock, follower, scrolledTo };
}

describe('easeOut', () => {
  test.each([
    [0, 0],
    [1, 1],
  ])('starts and ends where it should (%f -> %f)', (t, value) => {
    expect(easeOut(t)).toBe(value);
  });

  test('is the ease-out curve: past the straight line, rising all the way', () => {
    // cubic-bezier(0, 0, 0.58, 1) at x = 0.5 is about 0.68464 (solved independently).
    expect(easeOut(0.5)).toBeCloseTo(0.68464, 4);
    let previous = 0;
    // Starts above 0 because the curve meets the straight line there, and the strict comparisons
    // would fail.
    for (let t = 0.05; t < 1; t += 0.05) {
      const value = easeOut(t);
      expect(value).toBeGreaterThan(t);
      expect(value).toBeGreaterThan(previous);
      previous = value;
    }
  });
});

describe('ScrollFollower', () => {
  test('animates from where the list stands to its end over 500 ms', () => {
    const { clock, follower, scrolledTo } = setUp();
    follower.setOffset(200);
    follower.animateToEnd();
    clock.frame(FOLLOW_DURATION_MS / 2);
    // Halfway in time, the list has covered about 0.685 of the 800 from 200 to 1000, so it stands
    // near 748.
    expect(scrolledTo.at(-1)).toBeCloseTo(200 + 800 * easeOut(0.5));
    // This brings the clock to 499 ms, one short of the end, so the animation must still be
    // running.
    clock.frame(FOLLOW_DURATION_MS / 2 - 1);
    expect(scrolledTo.at(-1)).toBeLessThan(1000);
    clock.frame(1);
    expect(scrolledTo.at(-1)).toBe(1000);
    expect(follower.isAnimating).toBe(false);
    expect(clock.pendingFrames).toBe(0);
  });

  test('follows content laid out while it runs, ending at the new end', () => {
    const { clock, follower, scrolledTo } = setUp();
    follower.animateToEnd();
    clock.frame(100);
    // The end moves to 1800 - 600 = 1200 in mid-flight; each step reads it anew, so the last one
    // lands there.
    follower.setContentHeight(1800);
    clock.frame(FOLLOW_DURATION_MS);
    expect(scrolledTo.at(-1)).toBe(1200);
  });

  test('a new call retargets the running animation to the new end, on its own course', () => {
    const { clock, follower, scrolledTo } = setUp();
    follower.animateToEnd();
    clock.frame(100);
    // The list stands 1000 × (1 − easeOut(0.2)) from its end; the content grows by 400.
    follower.setContentHeight(2000);
    follower.animateToEnd();
    expect(clock.pendingFrames).toBe(1);
    clock.frame(100);
    // The growth is followed at once; the distance left is that of the first course.
    expect(1400 - scrolledTo.at(-1)!).toBeCloseTo(1000 * (1 - easeOut(0.4)));
    clock.frame(FOLLOW_DURATION_MS - 200);
    expect(scrolledTo.at(-1)).toBe(1400);
    expect(follower.isAnimating).toBe(false);
  });

  test('during a fast answer the list never falls further behind than where it began, and after 500 ms by less than a line', () => {
    const { clock, follower, scrolledTo } = setUp();
    follower.setOffset(1000); // at the end
    follower.setContentHeight(1700); // the question comes in: 100 below the end
    const distances: number[] = [];
    let height = 1700;
    for (let frame = 0; frame < 60; frame++) {
      // Every frame a chunk adds a line of 24 and asks for the end again.
      follower.animateToEnd();
      clock.frame(16);
      distances.push(follower.maxScrollExtent - scrolledTo.at(-1)!);
      height += 24;
      follower.setContentHeight(height);
    }
    expect(Math.max(...distances)).toBeLessThanOrEqual(100);
    // Once the first course has run, the list trails by less than the line laid out since the frame before.
    expect(distances[Math.ceil(FOLLOW_DURATION_MS / 16) - 1]).toBe(0);
    expect(Math.max(...distances.slice(Math.ceil(FOLLOW_DURATION_MS / 16)))).toBeLessThan(24);
  });

  test('in a browser the element as laid out now is followed, before the list reports its new size', () => {
    const clock = new ManualClock();
    const follower = new ScrollFollower(clock);
    const element = { scrollHeight: 1600, clientHeight: 600, scrollTop: 1000 };
    follower.attach({ scrollTo: ({ y }) => void (element.scrollTop = y), getScrollableNode: () => element });
    follower.setViewportHeight(600);
    follower.setContentHeight(1600);
    follower.setOffset(1000);
    // A question of 140 is laid out; the list has not said so yet.
    element.scrollHeight = 1740;
    follower.animateToEnd();
    clock.frame(FOLLOW_DURATION_MS / 2);
    expect(element.scrollTop).toBeCloseTo(1140 - 140 * (1 - easeOut(0.5)));
    clock.frame(FOLLOW_DURATION_MS / 2);
    expect(element.scrollTop).toBe(1140);
  });

  test('in a browser a frame that finds the element where it should stand scrolls nothing', () => {
    const clock = new ManualClock();
    const follower = new ScrollFollower(clock);
    const element = { scrollHeight: 1600, clientHeight: 600, scrollTop: 1000 };
    const scrolledTo: number[] = [];
    follower.attach({
      scrollTo: ({ y }) => void scrolledTo.push((element.scrollTop = y)),
      getScrollableNode: () => element,
    });
    // At the end already: the frames of the course find nothing to do.
    follower.animateToEnd();
    clock.frame(100);
    expect(scrolledTo).toEqual([]);
    // A line is laid out: the next frame follows it.
    element.scrollHeight = 1624;
    clock.frame(16);
    expect(scrolledTo).toEqual([1024]);
    clock.frame(FOLLOW_DURATION_MS);
    expect(scrolledTo).toEqual([1024]);
    expect(follower.isAnimating).toBe(false);
  });

  test('content shorter than the list never scrolls below the top', () => {
    const { clock, follower, scrolledTo } = setUp();
    follower.setContentHeight(300);
    follower.animateToEnd();
    clock.frame(FOLLOW_DURATION_MS);
    // 300 - 600 is negative and is held at 0. One frame covers the full duration, hence one entry.
    expect(scrolledTo).toEqual([0]);
  });

  test('does nothing without a list, and stops when the list leaves or the user takes it', () => {
    const clock = new ManualClock();
    const follower = new ScrollFollower(clock);
    follower.animateToEnd();
    expect(clock.pendingFrames).toBe(0);

    const { clock: running, follower: following, scrolledTo } = setUp();
    following.animateToEnd();
    running.frame(100);
    following.stop();
    expect(running.pendingFrames).toBe(0);
    following.animateToEnd();
    following.attach(null);
    expect(running.pendingFrames).toBe(0);
    // Only the 100 ms frame scrolled; the second animation was cancelled before its first step.
    expect(scrolledTo).toHaveLength(1);
  });
});
