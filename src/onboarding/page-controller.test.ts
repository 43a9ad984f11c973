/*
 * Drives `PageController` without React or a device. `TestClock` supplies the frames, so an
 * animation advances only when a test draws one, and `setUp` joins the controller to a scroll view
 * that answers each `scrollTo` with `onScroll`. Offsets, changes and animation states are
 * collected in arrays, which the tests compare with values worked out from a page width of 400 and
 * frames of 16 ms.
 */
import { PageController, type FrameClock, type PagerChange } from './page-controller';

/** Frames drawn by the test, 16 ms apart. */
class TestClock implements FrameClock {
  /**
   * In milliseconds; moves only in `frame`, so `now()` gives the same value to all callbacks of
   * one frame.
   */
  time = 0;
  private _next = 1;
  private readonly _pending = new Map<number, () => void>();

  now(): number {
    return this.time;
  }
  request(callback: () => void): number {
    const handle = this._next++;
    this._pending.set(handle, callback);
    return handle;
  }
  /**
   * A handle that has already run or is unknown is ignored.
   */
  cancel(handle: number): void {
    this._pending.delete(handle);
  }
  /**
   * Frames asked for and not yet drawn; 0 after an animation shows that it left none behind.
   */
  get pending(): number {
    return this._pending.size;
  }
  /** Draws one frame `ms` after the last. */
  frame(ms = 16): void {
    this.time += ms;
    // Copied and cleared before any callback runs, so a frame requested from inside a callback
    // waits for the next call. Walking the map itself would also visit entries added on the way,
    // and an animation would go on at a time that stands still.
    const callbacks = [...this._pending.values()];
    this._pending.clear();
    for (const callback of callbacks) callback();
  }
  frames(count: number): void {
    for (let i = 0; i < count; i++) this.frame();
  }
}

const WIDTH = 400;
const linear = (t: number) => t;

/** A controller over a scroll view that reports back every offset it is moved to, as the platforms do. */
function setUp() {
  const clock = new TestClock();
  // An offset up to 0.5 from a page counts as resting on it.
  const controller = new PageController(clock, 0.5);
  const scrolls: number[] = [];
  const changes: PagerChange[] = [];
  const animating: boolean[] = [];
  controller.attach({
    // The echo comes before `scrollTo` returns, so the controller must cope with `onScroll` in the
    // middle of its own move.
    scrollTo: ({ x }) => {
      scrolls.push(x);
      controller.onScroll(x);
    },
  });
  // Set before the listeners are added, so `changes` and `animating` start empty whatever the
  // first width sets off.
  controller.setPageWidth(WIDTH);
  controller.addListener((change) => changes.push(change));
  controller.addAnimationListener((value) => animating.push(value));
  return { clock, controller, scrolls, changes, animating };
}

describe('PageController position', () => {
  test('no position until the page width is known', () => {
    const controller = new PageController(new TestClock(), 0.5);
    expect(controller.position).toBeNull();
    // An offset of 120 cannot be turned into pages without a width, so the position stays null.
    controller.onScroll(120);
    expect(controller.position).toBeNull();
  });

  test.each<[string, number[], boolean[]]>([
    ['a swipe to the next page comes to rest once', [100, 250, 399, 400], [false, false, false, true]],
    ['the same offset reported again is not a change', [400, 400], [true]],
    ['within half a device pixel of a page counts as on it, once', [399.8, 400.2], [true, false]],
    ['a swipe given up returns to rest on the first page', [150, 0], [false, true]],
    ['passing a page on the way gives no rest until the pager stops on one', [300, 400, 500, 800], [false, true, false, true]],
  ])('%s', (_name, offsets, rests) => {
    const { controller, changes } = setUp();
    for (const offset of offsets) controller.onScroll(offset);
    // One entry for each change reported, which need not be one for each offset: 400 twice gives a
    // single `true`. From 399.8 to 400.2 is a change, but the pager was already at rest, so the
    // second is `false`.
    expect(changes.map((change) => change.cameToRest)).toEqual(rests);
  });

  test('positions are in pages, so the nearest page changes past the half', () => {
    const { controller, changes } = setUp();
    for (const offset of [199, 200, 601]) controller.onScroll(offset);
    // 199 / 400 is 0.4975 and rounds to 0, 200 / 400 is 0.5 and rounds to 1, 601 / 400 is 1.5025
    // and rounds to 2.
    expect(changes.map((change) => Math.round(change.position))).toEqual([0, 1, 2]);
  });

  test('a new page width keeps the page and moves the scroll view to it', () => {
    const { controller, scrolls, changes } = setUp();
    controller.onScroll(800);
    controller.setPageWidth(300);
    // 800 at a width of 400 is page 2, which at a width of 300 begins at 600.
    expect(scrolls).toEqual([600]);
    expect(controller.position).toBe(2);
    // Staying on the same page is no arrival.
    expect(changes.filter((change) => change.cameToRest)).toHaveLength(1);
  });
});

describe('PageController animation', () => {
  test('moves frame by frame over the duration, ends exactly on the page and rests there once', () => {
    const { clock, controller, scrolls, changes, animating } = setUp();
    controller.animateToPage(1, 160, linear);
    // Asking for the animation moves nothing yet; the first step comes with the first frame.
    expect(scrolls).toEqual([]);
    clock.frames(10);
    // Ten frames of 16 ms fill the 160 ms, each a tenth of 400.
    expect(scrolls).toEqual([40, 80, 120, 160, 200, 240, 280, 320, 360, 400]);
    expect(changes.filter((change) => change.cameToRest).map((change) => change.position)).toEqual([1]);
    expect(animating).toEqual([true, false]);
    expect(clock.pending).toBe(0);
  });

  test('follows the curve', () => {
    const { clock, controller, scrolls } = setUp();
    controller.animateToPage(1, 32, (t) => t * t);
    clock.frames(2);
    // Half the time gives 0.5 squared, a quarter of the way, so 100; the end gives 1, so 400.
    expect(scrolls).toEqual([100, 400]);
  });

  test('a late frame ends the animation on the page rather than beyond it', () => {
    const { clock, controller, scrolls } = setUp();
    controller.animateToPage(2, 600, linear);
    // One frame at 1000 ms for an animation of 600. Unlimited progress would give about 1333; held
    // at the end it gives 2 × 400 = 800.
    clock.frame(1000);
    expect(scrolls).toEqual([800]);
    expect(controller.isAnimating).toBe(false);
  });

  test('a second request starts from where the first had got to', () => {
    const { clock, controller, scrolls, animating } = setUp();
    controller.animateToPage(1, 160, linear);
    clock.frames(5);
    controller.animateToPage(2, 160, linear);
    clock.frames(10);
    expect(scrolls.slice(0, 5)).toEqual([40, 80, 120, 160, 200]);
    // The second animation sets out from 200 with its full 160 ms: 600 left over ten frames is 60
    // a frame.
    expect(scrolls.slice(5)).toEqual([260, 320, 380, 440, 500, 560, 620, 680, 740, 800]);
    // One animation from the caller's view: it started once and ended once.
    expect(animating).toEqual([true, false]);
  });

  test('stopping leaves the pager where it is and draws no more frames', () => {
    const { clock, controller, scrolls, animating } = setUp();
    controller.animateToPage(1, 160, linear);
    clock.frames(3);
    controller.stopAnimation();
    clock.frames(5);
    // 120 lies between two pages: stopping neither finishes the move nor returns to a page.
    expect(scrolls).toEqual([40, 80, 120]);
    expect(animating).toEqual([true, false]);
  });

  test('after dispose nothing moves and nobody hears of it', () => {
    const { clock, controller, scrolls, changes } = setUp();
    controller.animateToPage(1, 160, linear);
    clock.frame();
    controller.dispose();
    clock.frames(10);
    // Both ways in are tried after the release, a scroll report and a new animation. The single
    // scroll and the single change are those of the frame drawn before it.
    controller.onScroll(200);
    controller.animateToPage(2, 160, linear);
    clock.frames(10);
    expect(scrolls).toEqual([40]);
    expect(changes).toHaveLength(1);
    expect(clock.pending).toBe(0);
  });
});
