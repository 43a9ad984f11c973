/*
 * Checks the window arithmetic without Firestore, with the time passed in as a number: first the
 * state a stored window has at a given moment, then the decision drawn from several such states.
 */
import { currentWindow, decide, rateWindows } from './rate-limit';

const [minute, day] = rateWindows(20, 500) as [ReturnType<typeof rateWindows>[number], ReturnType<typeof rateWindows>[number]];
const T = 1_000_000;

describe('a rate window', () => {
  // A window aged exactly 60,000 ms has run out; one aged 30,000 ms keeps its start and count.
  test.each([
    ['none stored', undefined, T, { windowStart: T, count: 0 }],
    ['one under way', { windowStart: T - 30_000, count: 7 }, T, { windowStart: T - 30_000, count: 7 }],
    ['one that has just run out', { windowStart: T - 60_000, count: 20 }, T, { windowStart: T, count: 0 }],
    ['one from a clock ahead of this one', { windowStart: T + 5_000, count: 20 }, T, { windowStart: T, count: 0 }],
    ['a damaged one', { windowStart: 'yesterday', count: 3 }, T, { windowStart: T, count: 0 }],
  ])('%s', (_name, stored, now, state) => {
    expect(currentWindow(stored, minute, now)).toEqual(state);
  });

  test.each([
    ['both windows with room', [19, 499], { allowed: true }],
    ['a full minute', [20, 40], { allowed: false, window: minute, retryAfterSeconds: 45 }],
    ['a full day, which waits longest', [20, 500], { allowed: false, window: day, retryAfterSeconds: 86_400 - 15 }],
  ])('%s', (_name, [minuteCount, dayCount], decision) => {
    // Both windows opened 15 seconds ago, leaving 45 seconds of the minute and 86,385 of the day.
    const states = [
      { windowStart: T - 15_000, count: minuteCount! },
      { windowStart: T - 15_000, count: dayCount! },
    ];
    expect(decide([minute, day], states, T)).toEqual(decision);
  });

  test('Retry-After is never below one second', () => {
    // One millisecond is left, and 0.001 seconds rounds up to 1.
    expect(decide([minute], [{ windowStart: T - 59_999, count: 20 }], T)).toMatchObject({ retryAfterSeconds: 1 });
  });
});
