/*
 * Compares both checksum functions with the crc-32 package, which serves as the reference, over
 * fixed frames and seeded random bytes. Lengths and range bounds are varied so that the eight-byte
 * loop, the four-byte step and the single-byte tail are each entered in different combinations.
 * The two functions differ in the sign of their result, so the comparisons convert one side to
 * match the other.
 */
import { buf as referenceCrc32 } from 'crc-32';

import { crc32, crc32NotingAscii, type AsciiNote } from './crc32';

/**
 * The package returns a signed 32-bit integer, so `>>> 0` brings it to the unsigned form that
 * `crc32` returns.
 */
const reference = (bytes: Uint8Array) => referenceCrc32(bytes) >>> 0;
const viewOf = (bytes: Uint8Array) => new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);

/** Reproducible pseudo-random bytes (xorshift32), so that a failure can be replayed. */
function randomBytes(length: number, seed: number, { ascii = false } = {}): Uint8Array {
  const bytes = new Uint8Array(length);
  // Xorshift maps zero to zero, so a seed of 0 would yield nothing but zero bytes; it is replaced
  // by 1.
  let state = seed || 1;
  for (let i = 0; i < length; i++) {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    bytes[i] = ascii ? state & 0x7f : state & 0xff;
  }
  return bytes;
}

// Lengths around the 8-byte and 4-byte steps, short frames and a long run.
const lengths = [0, 1, 3, 4, 5, 7, 8, 9, 11, 12, 15, 16, 17, 31, 44, 63, 64, 65, 255, 1000, 4099];

describe('crc32', () => {
  test.each([
    ['putting "reviewShown" = "true"', '1e000000010b7265766965775368' + '6f776e040400000074727565', 0x35f015c1],
    ['removing "onboarding"', '14000000010a6f6e626f617264696e67', 0x678afedf],
  ])('gives the checksum of the example frame %s', (_, bodyHex, checksum) => {
    const body = new Uint8Array(Buffer.from(bodyHex, 'hex'));
    expect(crc32(body)).toBe(checksum);
    expect(crc32(body)).toBe(reference(body));
  });

  test.each(lengths)('agrees with the crc-32 package over %i random bytes', (length) => {
    for (let seed = 1; seed <= 20; seed++) {
      // Mixing the length into the seed gives each length its own byte runs: length 4 with seed 1
      // starts from 7923.
      const bytes = randomBytes(length, seed * 7919 + length);
      expect(crc32(bytes)).toBe(reference(bytes));
    }
  });

  test('agrees over every range of a buffer, and over a view into a larger buffer', () => {
    const bytes = randomBytes(70, 42);
    for (let start = 0; start <= bytes.length; start++) {
      for (let end = start; end <= bytes.length; end++) {
        expect(crc32(bytes, start, end)).toBe(reference(bytes.subarray(start, end)));
      }
    }
    // The view covers bytes 5 to 44 of the buffer, so this fails if `crc32` ignores the view's
    // `byteOffset`.
    const view = new Uint8Array(bytes.buffer, 5, 40);
    expect(crc32(view)).toBe(reference(bytes.subarray(5, 45)));
  });
});

describe('crc32NotingAscii', () => {
  test('gives the checksum crc32 gives, and notes exactly whether the range is ASCII, over every range', () => {
    // One note serves every range, so a flag left over from the previous call would show up as a
    // disagreement.
    const note: AsciiNote = { ascii: false };
    const disagreements: string[] = [];
    for (const [kind, bytes] of [
      ['ASCII', randomBytes(60, 5, { ascii: true })],
      ['mixed', randomBytes(60, 6)],
    ] as const) {
      const view = viewOf(bytes);
      for (let start = 0; start <= bytes.length; start++) {
        for (let end = start; end <= bytes.length; end++) {
          const range = bytes.subarray(start, end);
          const checksum = crc32NotingAscii(view, start, end, note) >>> 0;
          if (checksum !== reference(range) || note.ascii !== range.every((byte) => byte < 0x80))
            disagreements.push(`${kind} ${start}..${end}`);
        }
      }
    }
    expect(disagreements).toEqual([]);
  });

  test.each([0, 1, 3, 4, 7, 8, 9, 15, 16, 24])(
    'sees a lone high bit at position %i of 25, wherever it falls in a step',
    (position) => {
      const bytes = randomBytes(25, 3, { ascii: true });
      bytes[position] = 0x80;
      const note: AsciiNote = { ascii: true };
      // This function returns the signed form, hence `| 0` on the unsigned reference.
      expect(crc32NotingAscii(viewOf(bytes), 0, 25, note)).toBe(reference(bytes) | 0);
      expect(note.ascii).toBe(false);
      // Outside the range the byte does not count.
      crc32NotingAscii(viewOf(bytes), position + 1, 25, note);
      // For position 24 the range is 25 to 25: an empty range counts as ASCII.
      expect(note.ascii).toBe(true);
    },
  );
});
