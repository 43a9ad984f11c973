import { useCallback, useEffect, useRef } from 'react';

/** How long after a tap a second one still makes a double tap. */
export const DOUBLE_TAP_WINDOW_MS = 300;

type Actions = Readonly<{ onDoubleTap: () => void; onSingleTap?: () => void }>;

/**
 * A press handler that tells single taps from double taps. A single tap
 * counts only once the window has passed without a second tap, so a double
 * tap never also runs the single-tap action; a third tap starts afresh.
 * Without a single-tap action a lone tap does nothing.
 */
export function useDoubleTap(actions: Actions, windowMs: number = DOUBLE_TAP_WINDOW_MS): () => void {
  const latest = useRef(actions);
  const pending = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    latest.current = actions;
  });

  // A tap still waiting when the control goes away is dropped with it.
  useEffect(
    () => () => {
      if (pending.current !== null) clearTimeout(pending.current);
      pending.current = null;
    },
    [],
  );

  return useCallback(() => {
    if (pending.current !== null) {
      clearTimeout(pending.current);
      pending.current = null;
      latest.current.onDoubleTap();
      return;
    }
    pending.current = setTimeout(() => {
      pending.current = null;
      latest.current.onSingleTap?.();
    }, windowMs);
  }, [windowMs]);
}
