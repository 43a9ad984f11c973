/**
 * The time of the last "Try again" of a failed start-up, kept across the
 * reload it makes. It lives in the page's history entry, which a reload
 * keeps and which needs no storage: the failure may be that the browser
 * refuses storage.
 */
const KEY = 'quilloStartRetriedAt';

/** Notes that start-up is tried again now; the reload that follows can tell. */
export function noteStartRetry(now: number = Date.now()): void {
  try {
    const state: unknown = window.history.state;
    const kept = typeof state === 'object' && state !== null ? state : {};
    window.history.replaceState({ ...kept, [KEY]: now }, '');
  } catch {
    // Without a history entry the next screen simply cannot tell that it was tried again.
  }
}

/** When start-up was last tried again by "Try again" (epoch ms), or null; the note is taken away. */
export function takeStartRetry(): number | null {
  try {
    const state: unknown = window.history.state;
    if (typeof state !== 'object' || state === null) return null;
    const { [KEY]: at, ...rest } = state as Record<string, unknown>;
    if (typeof at !== 'number') return null;
    window.history.replaceState(rest, '');
    return at;
  } catch {
    return null;
  }
}
