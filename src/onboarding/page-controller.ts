/** Where the pager is drawn: the scroll view it moves, one page per `pageWidth`. */
export type ScrollTarget = {
  scrollTo(options: { x: number; y?: number; animated?: boolean }): void;
};

/** The display's frames: `request` runs its callback before the next one is drawn. */
export type FrameClock = {
  now(): number;
  request(callback: () => void): number;
  cancel(handle: number): void;
};

/** A change of the pager's position, in pages (1.5 is half-way between the second and the third). */
export type PagerChange = Readonly<{
  position: number;
  /** True on the first report of a position on a whole page after being elsewhere. */
  cameToRest: boolean;
}>;

export type Curve = (t: number) => number;

type Animation = { handle: number };

/**
 * The position of a horizontal pager built on a scroll view. The scroll view
 * is the only source of the position (it reports every offset, the user's
 * swipes and this controller's own animation alike); the controller turns
 * offsets into pages and moves the scroll view frame by frame when asked to
 * animate, so the duration and curve are its own rather than the platform's.
 */
export class PageController {
  private _target: ScrollTarget | null = null;
  private _pageWidth = 0;
  private _offset = 0;
  private _restingPage: number | null = 0;
  private _animation: Animation | null = null;
  private _disposed = false;
  private readonly _listeners = new Set<(change: PagerChange) => void>();
  private readonly _animationListeners = new Set<(animating: boolean) => void>();

  /** `restTolerance`: how far from a page's offset (in the scroll view's units) still counts as on it. */
  constructor(
    private readonly _clock: FrameClock,
    private readonly _restTolerance: number,
  ) {}

  /** The position in pages, or null while the page width is not known. */
  get position(): number | null {
    return this._pageWidth > 0 ? this._offset / this._pageWidth : null;
  }

  get isAnimating(): boolean {
    return this._animation !== null;
  }

  attach(target: ScrollTarget | null): void {
    this._target = target;
  }

  /** A new page width keeps the pager on the page it was on. */
  setPageWidth(width: number): void {
    if (width === this._pageWidth || width <= 0) return;
    const page = this._pageWidth > 0 ? Math.round(this._offset / this._pageWidth) : 0;
    this._pageWidth = width;
    this.stopAnimation();
    const offset = page * width;
    if (offset !== this._offset) {
      this._offset = offset;
      this._target?.scrollTo({ x: offset, animated: false });
    }
  }

  /** The scroll view reports its horizontal offset. */
  onScroll(offset: number): void {
    if (this._disposed || offset === this._offset) return;
    this._offset = offset;
    const position = this.position;
    if (position === null) return;
    const nearest = Math.round(position);
    const onPage = Math.abs(offset - nearest * this._pageWidth) <= this._restTolerance;
    const cameToRest = onPage && this._restingPage !== nearest;
    this._restingPage = onPage ? nearest : null;
    for (const listener of [...this._listeners]) listener({ position, cameToRest });
  }

  /** Moves from the current offset to `page` over `durationMs`, replacing any running animation. */
  animateToPage(page: number, durationMs: number, curve: Curve): void {
    if (this._disposed || this._pageWidth <= 0) return;
    this._cancelFrame();
    const from = this._offset;
    const to = page * this._pageWidth;
    const start = this._clock.now();
    const step = () => {
      const t = durationMs > 0 ? Math.min(1, (this._clock.now() - start) / durationMs) : 1;
      this._target?.scrollTo({ x: t >= 1 ? to : from + (to - from) * curve(t), animated: false });
      if (t < 1) {
        animation.handle = this._clock.request(step);
      } else {
        this._finish();
      }
    };
    const animation: Animation = { handle: this._clock.request(step) };
    const wasAnimating = this._animation !== null;
    this._animation = animation;
    if (!wasAnimating) this._notifyAnimating(true);
  }

  /** The user took hold of the pager: the animation gives way where it is. */
  stopAnimation(): void {
    if (this._animation === null) return;
    this._cancelFrame();
    this._finish();
  }

  addListener(listener: (change: PagerChange) => void): () => void {
    this._listeners.add(listener);
    return () => void this._listeners.delete(listener);
  }

  addAnimationListener(listener: (animating: boolean) => void): () => void {
    this._animationListeners.add(listener);
    return () => void this._animationListeners.delete(listener);
  }

  /** Released with the screen: no more frames, no more reports. */
  dispose(): void {
    this._cancelFrame();
    this._animation = null;
    this._disposed = true;
    this._target = null;
    this._listeners.clear();
    this._animationListeners.clear();
  }

  private _cancelFrame(): void {
    if (this._animation !== null) this._clock.cancel(this._animation.handle);
  }

  private _finish(): void {
    this._animation = null;
    this._notifyAnimating(false);
  }

  private _notifyAnimating(animating: boolean): void {
    for (const listener of [...this._animationListeners]) listener(animating);
  }
}
