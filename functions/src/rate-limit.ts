import type { Firestore } from 'firebase-admin/firestore';
import { Timestamp } from 'firebase-admin/firestore';

// Per-user request limits that hold across every instance of the function:
// the counts live in Firestore, one small document per uid and window,
// updated in a transaction. A window opens with a user's first request and
// lasts its length from then on, so "20 a minute" means at most 20 in any
// minute that starts with a counted request.

export type RateWindow = {
  /** Document id and the word used in refusals: "minute", "day". */
  readonly name: string;
  readonly lengthMs: number;
  readonly limit: number;
};

export type RateDecision =
  | { readonly allowed: true }
  | { readonly allowed: false; readonly window: RateWindow; readonly retryAfterSeconds: number };

/** Counts one request of a uid, or says which window is full and for how long. */
export type RateLimiter = (uid: string) => Promise<RateDecision>;

export const USAGE_COLLECTION = 'proxyUsage';
export const WINDOWS_COLLECTION = 'windows';

export type WindowState = { readonly windowStart: number; readonly count: number };

export function rateWindows(perMinute: number, perDay: number): RateWindow[] {
  return [
    { name: 'minute', lengthMs: 60_000, limit: perMinute },
    { name: 'day', lengthMs: 24 * 60 * 60_000, limit: perDay },
  ];
}

/** The state a stored window has at `now`: a window that has run out starts again. */
export function currentWindow(stored: unknown, window: RateWindow, now: number): WindowState {
  const state = stored as Partial<WindowState> | undefined;
  const start = state?.windowStart;
  const count = state?.count;
  if (typeof start !== 'number' || typeof count !== 'number' || now >= start + window.lengthMs || now < start) {
    return { windowStart: now, count: 0 };
  }
  return { windowStart: start, count };
}

/** Decides from the windows' states; whole seconds, at least one, as Retry-After takes them. */
export function decide(windows: readonly RateWindow[], states: readonly WindowState[], now: number): RateDecision {
  let refusal: { window: RateWindow; retryAfterSeconds: number } | undefined;
  windows.forEach((window, index) => {
    const state = states[index] as WindowState;
    if (state.count < window.limit) return;
    const seconds = Math.max(1, Math.ceil((state.windowStart + window.lengthMs - now) / 1000));
    if (refusal === undefined || seconds > refusal.retryAfterSeconds) refusal = { window, retryAfterSeconds: seconds };
  });
  return refusal === undefined ? { allowed: true } : { allowed: false, ...refusal };
}

export function createFirestoreRateLimiter(
  firestore: Firestore,
  windows: readonly RateWindow[],
  now: () => number = Date.now,
): RateLimiter {
  return (uid) => {
    const refs = windows.map((window) =>
      firestore.collection(USAGE_COLLECTION).doc(uid).collection(WINDOWS_COLLECTION).doc(window.name),
    );
    return firestore.runTransaction(async (transaction) => {
      const snapshots = await transaction.getAll(...refs);
      const at = now();
      const states = windows.map((window, index) => currentWindow(snapshots[index]?.data(), window, at));
      const decision = decide(windows, states, at);
      // A refused request is not counted: waiting out the window is enough.
      if (!decision.allowed) return decision;
      windows.forEach((window, index) => {
        const state = states[index] as WindowState;
        transaction.set(refs[index]!, {
          windowStart: state.windowStart,
          count: state.count + 1,
          // For a Firestore TTL policy on this field: finished windows are deleted.
          expiresAt: Timestamp.fromMillis(state.windowStart + window.lengthMs),
        });
      });
      return decision;
    });
  };
}
