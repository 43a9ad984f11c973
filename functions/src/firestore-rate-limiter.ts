import type { Counters } from './firestore-counters';
import { type RateLimiter, type RateLimits, counterPath, decide, windowIndex } from './rate-limit';

// The rate limits over the counters in Firestore. A request adds one to the
// counter of each of its windows and passes when every count it got is
// within the limit. A refused request takes its one back at once, and a
// request that fails before any answer gives it back (RateDecision.giveBack),
// so that neither uses up the window: the counts then hold the requests that
// passed, plus, for a moment, the refused ones under way. No client may read
// them (see firestore.rules); the function is not bound by the rules.

export function createRateLimiter(counters: Counters, limits: RateLimits, now: () => number = Date.now): RateLimiter {
  return async (uid, kind) => {
    const windows = limits[kind];
    const at = now();
    const documents = windows.map((window) => {
      const index = windowIndex(window, at);
      return { path: counterPath(uid, kind, window, index), expiresAtMs: (index + 1) * window.lengthMs };
    });
    const tickets = await counters(documents, 1);
    const decision = decide(windows, tickets, at);
    if (!decision.allowed) {
      // Not taking it back only makes the window look fuller than it is until it ends.
      await counters(documents, -1).catch(() => undefined);
      return decision;
    }
    let givenBack = false;
    return {
      allowed: true,
      giveBack: async () => {
        if (givenBack) return;
        givenBack = true;
        await counters(documents, -1);
      },
    };
  };
}
