// Per-user request limits. A window opens with a user's first request and
// lasts its length from then on, so "20 a minute" means at most 20 in any
// minute that starts with a counted request. The counts live in Firestore
// (firestore-rate-limiter.ts), so that every instance of the function sees
// the same ones.

export type RateWindow = {
  /** Document id and the word used in refusals: "minute", "day". */
  readonly name: string;
  readonly lengthMs: number;
  readonly limit: number;
};

export type RateDecision =
  { readonly allowed: true } | { readonly allowed: false; readonly window: RateWindow; readonly retryAfterSeconds: number };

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
