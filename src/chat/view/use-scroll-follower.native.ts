import { useState } from 'react';
import type { ScrollView } from 'react-native';
import {
  cancelAnimation,
  Easing,
  runOnJS,
  runOnUI,
  scrollTo,
  type SharedValue,
  useAnimatedReaction,
  useAnimatedRef,
  useSharedValue,
  withTiming,
} from 'react-native-reanimated';
import { FOLLOW_DURATION_MS, ScrollFollower, type ScrollTarget } from './scroll-follower';

/** The same ease-out curve as the follower's own, cubic-bezier(0, 0, 0.58, 1). */
const EASE_OUT = Easing.bezier(0, 0, 0.58, 1);

type UiThreadFollow = {
  /** Starts a follow from `from` to the end, on the UI thread. */
  start(from: number): void;
  /** Stops a running follow where it stands. */
  cancel(): void;
  /** The list's view, for the UI thread's scrollTo. */
  attach(target: ScrollTarget | null): void;
  /** The furthest the list can scroll, as laid out so far; read by the UI thread on every frame. */
  readonly end: SharedValue<number>;
};

/**
 * The phone's follower: the same rule of when to scroll (every call of
 * `animateToEnd` starts a 500 ms ease-out scroll from where the list stands to
 * its end, the end read on every frame), but each frame runs on the UI thread
 * with Reanimated's scrollTo, not on the JavaScript thread, which is busiest
 * exactly while an answer streams in.
 */
export class UiThreadScrollFollower extends ScrollFollower {
  private _offsetNow = 0;
  private _following = false;

  constructor(private readonly _ui: UiThreadFollow) {
    super();
  }

  override attach(target: ScrollTarget | null): void {
    this._ui.attach(target);
    super.attach(target);
  }

  override get isAnimating(): boolean {
    return this._following;
  }

  override setOffset(offset: number): void {
    this._offsetNow = offset;
    super.setOffset(offset);
  }

  override setContentHeight(height: number): void {
    super.setContentHeight(height);
    this._ui.end.value = this.maxScrollExtent;
  }

  override setViewportHeight(height: number): void {
    super.setViewportHeight(height);
    this._ui.end.value = this.maxScrollExtent;
  }

  override animateToEnd(): void {
    if (!this.isAttached) return;
    this._following = true;
    this._ui.start(this._offsetNow);
  }

  override stop(): void {
    if (this._following) this._ui.cancel();
    this._following = false;
  }

  /** The UI thread's follow ran to its end. */
  readonly finished = (): void => {
    this._following = false;
  };
}

/** The chat screen's scroll follower, made once for the screen's life. */
export function useScrollFollower(): ScrollFollower {
  const list = useAnimatedRef<ScrollView>();
  const progress = useSharedValue(1);
  const from = useSharedValue(0);
  const end = useSharedValue(0);
  const following = useSharedValue(false);

  const [follower] = useState(() => {
    let onFinished = () => {};
    const made = new UiThreadScrollFollower({
      end,
      attach: (target) => {
        const view = target as unknown as ScrollView | null;
        // Reanimated's ref is a callback ref; its test stand-in (expo-router's test renderer) is a ref object.
        if (typeof list === 'function') list(view);
        else (list as { current: ScrollView | null }).current = view;
      },
      start: (start) => {
        const finished = onFinished;
        runOnUI((offset: number) => {
          'worklet';
          from.value = offset;
          following.value = true;
          progress.value = 0;
          progress.value = withTiming(1, { duration: FOLLOW_DURATION_MS, easing: EASE_OUT }, (done) => {
            if (!done) return;
            following.value = false;
            runOnJS(finished)();
          });
        })(start);
      },
      cancel: () => {
        runOnUI(() => {
          'worklet';
          following.value = false;
          cancelAnimation(progress);
        })();
      },
    });
    onFinished = made.finished;
    return made;
  });

  // Each frame of a follow: from where it began towards the end as it is now.
  useAnimatedReaction(
    () => progress.value,
    (t) => {
      if (!following.value) return;
      scrollTo(list, 0, from.value + (end.value - from.value) * t, false);
    },
  );
  return follower;
}

/** The follower class the chat screen uses on this platform. */
export const ScreenScrollFollower = UiThreadScrollFollower;
