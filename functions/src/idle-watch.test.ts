/*
 * Checks when the watch's signal aborts and when `fired` is set. Jest's fake clock moves only when
 * a test advances it, and the constructor starts the timer, so the idle time runs from the line
 * that builds the watch.
 */
import { IdleWatch } from './idle-watch';

describe('IdleWatch', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('fires after the idle time with nothing arriving, and its signal says why', () => {
    const watch = new IdleWatch(1000, new AbortController().signal);
    // One millisecond short of the limit; the next step reaches 1000 and runs the timer.
    jest.advanceTimersByTime(999);
    expect(watch.fired).toBe(false);
    expect(watch.signal.aborted).toBe(false);
    jest.advanceTimersByTime(1);
    expect(watch.fired).toBe(true);
    expect(watch.signal.aborted).toBe(true);
    expect((watch.signal.reason as Error).message).toBe('no data for 1000 ms');
    expect(watch.reason).toBe('no data for 1000 ms');
  });

  test('each arrival starts the quiet time again', () => {
    const watch = new IdleWatch(1000, new AbortController().signal);
    // Five gaps of 800 ms add up to 4000 ms, yet no single gap reaches 1000 ms.
    for (let i = 0; i < 5; i++) {
      jest.advanceTimersByTime(800);
      watch.touch();
    }
    expect(watch.fired).toBe(false);
    jest.advanceTimersByTime(1000);
    expect(watch.fired).toBe(true);
  });

  test('a client that goes away aborts the signal without counting as silence', () => {
    const client = new AbortController();
    const watch = new IdleWatch(1000, client.signal);
    client.abort(new Error('client gone'));
    expect(watch.signal.aborted).toBe(true);
    expect((watch.signal.reason as Error).message).toBe('client gone');
    expect(watch.fired).toBe(false);
  });

  test('once stopped, neither silence nor the client aborts it', () => {
    const client = new AbortController();
    const watch = new IdleWatch(1000, client.signal);
    watch.stop();
    jest.advanceTimersByTime(5000);
    // stop() took the listener off the client's signal, so this abort is not passed on.
    client.abort();
    expect(watch.fired).toBe(false);
    expect(watch.signal.aborted).toBe(false);
  });
});
