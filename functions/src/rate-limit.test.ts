/*
 * Pins the clock arithmetic of the limiter and the refusals built on it, using one fixed instant.
 * Both windows come from the same factory, so their limits are 20 per minute and 500 per day.
 */
import { counterPath, decide, rateWindows, secondsToWindowEnd, windowIndex } from './rate-limit';

const [minute, day] = rateWindows(20, 500) as [ReturnType<typeof rateWindows>[number], ReturnType<typeof rateWindows>[number]];
// 12:00:15 UTC on a day: 15 s into a minute, 12 h and 15 s into the day.
const T = Date.UTC(2026, 0, 5, 12, 0, 15);

describe('rate windows', () => {
  test('are fixed spans of the clock, each with a counter of its own per uid and kind', () => {
    expect(windowIndex(minute, T)).toBe(Math.floor(T / 60_000));
    expect(windowIndex(minute, T + 44_999)).toBe(windowIndex(minute, T));
    expect(windowIndex(minute, T + 45_000)).toBe(windowIndex(minute, T) + 1);
    // The index is passed in, not computed; 20458 is the UTC day T lies in.
    expect(counterPath('alice', 'title', day, 20458)).toBe('proxyUsage/alice/windows/title-day-20458');
  });

  test('Retry-After names the end of the window, never less than a second', () => {
    expect(secondsToWindowEnd(minute, T)).toBe(45);
    expect(secondsToWindowEnd(day, T)).toBe(12 * 3600 - 15);
    expect(secondsToWindowEnd(minute, T + 44_999)).toBe(1);
  });

  test.each([
    ['tickets within both limits', [20, 500], { allowed: true }],
    ['a ticket past the minute', [21, 40], { allowed: false, window: minute, retryAfterSeconds: 45 }],
    ['tickets past both, the day waiting longest', [21, 501], { allowed: false, window: day, retryAfterSeconds: 12 * 3600 - 15 }],
  ])('%s', (_name, tickets, decision) => {
    // Tickets pair with windows by position. With [21, 501] the minute gives 45 s, then the day's
    // 43,185 s replaces it as the longer wait.
    expect(decide([minute, day], tickets, T)).toEqual(decision);
  });
});
