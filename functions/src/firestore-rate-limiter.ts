import type { Firestore } from 'firebase-admin/firestore';
import { Timestamp } from 'firebase-admin/firestore';
import type { RateLimiter, RateWindow, WindowState } from './rate-limit';
import { currentWindow, decide, USAGE_COLLECTION, WINDOWS_COLLECTION } from './rate-limit';

// The counts of the rate limits in Firestore: one small document per uid and
// window (proxyUsage/<uid>/windows/<window>), read and updated in one
// transaction, so that concurrent requests on any number of instances of the
// function are counted exactly once each. No client may read them (see
// firestore.rules); firebase-admin is not bound by the rules.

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
