/*
 * Exercises noteStartRetry and takeStartRetry against a bare window object, as the two communicate
 * through nothing but its name. A fresh window with an empty name before each test keeps one
 * test's note from reaching the next.
 */
import { noteStartRetry, takeStartRetry } from './start-retry.web';

describe('the note of a "Try again" across its reload', () => {
  const original = Object.getOwnPropertyDescriptor(globalThis, 'window');
  beforeEach(() => {
    Object.defineProperty(globalThis, 'window', { value: { name: '' }, configurable: true });
  });
  afterEach(() => {
    if (original) Object.defineProperty(globalThis, 'window', original);
    else delete (globalThis as { window?: unknown }).window;
  });

  test('is read once, then gone', () => {
    expect(takeStartRetry()).toBeNull();
    noteStartRetry(1_718_000_000_123);
    expect(takeStartRetry()).toBe(1_718_000_000_123);
    expect(takeStartRetry()).toBeNull();
  });

  test('a later note replaces an earlier one; a name the window had otherwise is left alone', () => {
    noteStartRetry(1);
    noteStartRetry(2);
    expect(takeStartRetry()).toBe(2);
    // A name without the prefix is kept, so the note is dropped and the take answers null.
    window.name = 'checkout';
    noteStartRetry(3);
    expect(takeStartRetry()).toBeNull();
    expect(window.name).toBe('checkout');
  });
});
