/**
 * Where the list scrolls to; a React Native scroll view is one. In a browser
 * its scrollable node is the element itself, whose extent and place can be
 * read as they are laid out now, a frame before the list reports them.
 */
export type ScrollTarget = {
  scrollTo(options: { x?: number; y: number; animated: boolean }): void;
  getScrollableNode?(): unknown;
};

type Scrolled = { readonly extent: number; readonly offset: number };

/** The scrollable element's extent and offset as laid out now, where the target is an element (the web). */
function laidOut(target: ScrollTarget): Scrolled | null {
  const node = target.getScrollableNode?.();
  if (typeof node !== 'object' || node === null) return null;
  const { scrollHeight, clientHeight, scrollTop } = node as {
    scrollHeight?: unknown;
    clientHeight?: unknown;
    scrollTop?: unknown;
  };
  if (typeof scrollHeight !== 'number' || typeof clientHeight !== 'number' || typeof scrollTop !== 'number') return null;
  return { extent: Math.max(0, scrollHeight - clientHeight), offset: scrollTop };
}

/** The display's frame clock: the browser's and React Native's requestAnimationFrame. */
export type FrameClock = {
  request(step: () => void): number;
  cancel(id: number): void;
  now(): number;
};

const frameClock: FrameClock = {
  request: (step) => requestAnimationFrame(() => step()),
  cancel: (id) => cancelAnimationFrame(id),
  now: () => performance.now(),
};

/** How long one scroll to the end of the conversation takes. */
export const FOLLOW_DURATION_MS = 500;

/**
 * The ease-out curve, cubic-bezier(0, 0, 0.58, 1): fast at first, settling
 * softly. Solved for x by bisection, which is exact enough for pixels and
 * cannot diverge.
 */
export function easeOut(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const x1 = 0;
  const x2 = 0.58;
  const y1 = 0;
  const y2 = 1;
  const bezier = (p1: number, p2: number, s: number) => 3 * (1 - s) * (1 - s) * s * p1 + 3 * (1 - s) * s * s * p2 + s * s * s;
  let low = 0;
  let high = 1;
  let s = t;
  for (let i = 0; i < 24; i++) {
    s = (low + high) / 2;
    if (bezier(x1, x2, s) < t) low = s;
    else high = s;
  }
  return bezier(y1, y2, s);
}

/**
 * Keeps the message list at the end of the conversation: `animateToEnd`
 * scrolls from where the list stands to its end over 500 ms, easing out.
 *
 * The animation runs on the distance from the end, which the end is read
 * anew for on every frame: content laid out while it runs (the chunks of a
 * streaming answer) moves the list with it at once, and only the distance
 * the animation began with is eased away. A call while an animation runs
 * retargets it to the new end on its own course instead of starting again:
 * a new start every chunk would ease only a sliver of the way each frame
 * and leave the list trailing ever further behind a fast answer.
 */
export class ScrollFollower {
  private _target: ScrollTarget | null = null;
  private _offset = 0;
  private _contentHeight = 0;
  private _viewportHeight = 0;
  private _frame: number | null = null;

  constructor(
    private readonly _clock: FrameClock = frameClock,
    private readonly _durationMs: number = FOLLOW_DURATION_MS,
  ) {}

  /** The scroll view, or null when it has left the screen. */
  attach(target: ScrollTarget | null): void {
    this._target = target;
    if (target === null) this.stop();
  }

  /** A ref callback of one identity, so that re-renders never detach the list. */
  readonly ref = (target: ScrollTarget | null): void => this.attach(target);

  get isAttached(): boolean {
    return this._target !== null;
  }

  get isAnimating(): boolean {
    return this._frame !== null;
  }

  /** The height of the list's view, as laid out so far. */
  get viewportHeight(): number {
    return this._viewportHeight;
  }

  /** The furthest the list can scroll, as laid out so far. */
  get maxScrollExtent(): number {
    return Math.max(0, this._contentHeight - this._viewportHeight);
  }

  /** Where the list stands, as it reports its scrolling. */
  setOffset(offset: number): void {
    this._offset = offset;
  }

  setContentHeight(height: number): void {
    this._contentHeight = height;
  }

  setViewportHeight(height: number): void {
    this._viewportHeight = height;
  }

  /**
   * Scrolls to the end, or retargets the running animation to the new end;
   * nothing happens while no scroll view is attached.
   */
  animateToEnd(): void {
    if (this._target === null || this._frame !== null) return;
    const start = this._clock.now();
    // Taken at the first frame, once the content that asked for the scroll has been laid out.
    let distance: number | null = null;
    const step = () => {
      const target = this._target;
      if (target === null) {
        this._frame = null;
        return;
      }
      const laid = laidOut(target);
      const end = laid?.extent ?? this.maxScrollExtent;
      distance ??= Math.max(0, end - (laid?.offset ?? this._offset));
      const t = Math.min(1, (this._clock.now() - start) / this._durationMs);
      const y = Math.max(0, end - distance * (1 - easeOut(t)));
      this._offset = y;
      // Where the element already stands there (nothing new laid out), a scroll would only cost a scroll event.
      if (laid === null || Math.abs(laid.offset - y) >= 0.5) target.scrollTo({ y, animated: false });
      this._frame = t < 1 ? this._clock.request(step) : null;
    };
    this._frame = this._clock.request(step);
  }

  /** Stops a running animation where it stands (the user took the list, or it left the screen). */
  stop(): void {
    if (this._frame !== null) this._clock.cancel(this._frame);
    this._frame = null;
  }
}
