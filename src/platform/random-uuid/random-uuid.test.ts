/*
 * Holds randomUuid to the same pattern and to 100 distinct results twice: with the runtime's
 * crypto.randomUUID in place, and with it hidden.
 */
import { randomUuid } from './random-uuid';

/**
 * The third group starts with the version, 4, and the fourth with the variant, 8, 9, a or b;
 * upper-case digits do not match.
 */
const CANONICAL_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('random UUID', () => {
  test('is a canonical version 4 UUID, different each time', () => {
    const ids = new Set(Array.from({ length: 100 }, randomUuid));
    expect(ids.size).toBe(100);
    for (const id of ids) expect(id).toMatch(CANONICAL_V4);
  });

  test('is built from random bytes where randomUUID is missing (an insecure page)', () => {
    const original = globalThis.crypto.randomUUID;
    Object.defineProperty(globalThis.crypto, 'randomUUID', { value: undefined, configurable: true });
    try {
      const ids = new Set(Array.from({ length: 100 }, randomUuid));
      expect(ids.size).toBe(100);
      for (const id of ids) expect(id).toMatch(CANONICAL_V4);
    } finally {
      // Restored even when an expectation fails, as later tests share this global; `configurable:
      // true` above is what allows the second definition.
      Object.defineProperty(globalThis.crypto, 'randomUUID', { value: original, configurable: true });
    }
  });
});
