// Per-user request limits, counted separately for each kind of request
// (request-kind.ts). Windows are fixed spans of the clock: minute n is
// [n·60 s, (n+1)·60 s) since the epoch, and the UTC day likewise. Each window
// of a uid has a counter document of its own (proxyUsage/<uid>/windows/
// <kind>-<window>-<n>), so a window is never reset: a request only ever adds
// to the document of the window its clock lies in, and an instance whose
// clock runs ahead writes into a later document, leaving the current one as
// it is. The counts live in Firestore (firestore-counters.ts), so every
// instance of the function sees the same ones.

export type RequestKind = 'answer' | 'title';

export type RateWindow = {
  /** The word used in refusals and in the counter's document id: "minute", "day". */
  readonly name: string;
  readonly lengthMs: number;
  readonly limit: number;
  /** What is counted, for the refusal: "answers", "title requests". */
  readonly what?: string;
};

export type RateLimits = Readonly<Record<RequestKind, readonly RateWindow[]>>;

export type RateDecision =
  | {
      readonly allowed: true;
      /** Takes the request back out of the counts (it failed before any answer); at most once. */
      readonly giveBack?: () => Promise<void>;
    }
  | { readonly allowed: false; readonly window: RateWindow; readonly retryAfterSeconds: number };

/** Counts one request of a uid, or says which window is full and for how long. */
export type RateLimiter = (uid: string, kind: RequestKind) => Promise<RateDecision>;

export const USAGE_COLLECTION = 'proxyUsage';
export const WINDOWS_COLLECTION = 'windows';

const MINUTE_MS = 60_000;
const DAY_MS = 24 * 60 * MINUTE_MS;

export function rateWindows(perMinute: number, perDay: number, what?: string): RateWindow[] {
  return [
    { name: 'minute', lengthMs: MINUTE_MS, limit: perMinute, what },
    { name: 'day', lengthMs: DAY_MS, limit: perDay, what },
  ];
}

/** The number of the window that `now` lies in. */
export function windowIndex(window: RateWindow, now: number): number {
  return Math.floor(now / window.lengthMs);
}

/** The counter document of a uid's window, below the usage collection. */
export function counterPath(uid: string, kind: RequestKind, window: RateWindow, index: number): string {
  return `${USAGE_COLLECTION}/${uid}/${WINDOWS_COLLECTION}/${kind}-${window.name}-${index}`;
}

/** Whole seconds to the end of the window `now` lies in, at least one, as Retry-After takes them. */
export function secondsToWindowEnd(window: RateWindow, now: number): number {
  const end = (windowIndex(window, now) + 1) * window.lengthMs;
  return Math.max(1, Math.ceil((end - now) / 1000));
}

/**
 * Decides from the tickets a request drew: the count of each window just
 * after its own increment. Each increment's result is its own, so the first
 * `limit` requests of a window hold tickets 1…limit and only they pass.
 */
export function decide(windows: readonly RateWindow[], tickets: readonly number[], now: number): RateDecision {
  let refusal: { window: RateWindow; retryAfterSeconds: number } | undefined;
  windows.forEach((window, index) => {
    if ((tickets[index] as number) <= window.limit) return;
    const seconds = secondsToWindowEnd(window, now);
    if (refusal === undefined || seconds > refusal.retryAfterSeconds) refusal = { window, retryAfterSeconds: seconds };
  });
  return refusal === undefined ? { allowed: true } : { allowed: false, ...refusal };
}
