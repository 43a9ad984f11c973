import { buf as referenceCrc32 } from 'crc-32';

import { crc32, crc32NotingAscii, type AsciiNote } from './crc32';

const reference = (bytes: Uint8Array) => referenceCrc32(bytes) >>> 0;

/** Reproducible pseudo-random bytes (xorshift32), so that a failure can be replayed. */
function randomBytes(length: number, seed: number, { ascii = false } = {}): Uint8Array {
  const bytes = new Uint8Array(length);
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
    const view = new Uint8Array(bytes.buffer, 5, 40);
    expect(crc32(view)).toBe(reference(bytes.subarray(5, 45)));
  });
});

describe('crc32NotingAscii', () => {
  test('gives the same checksum as crc32, and notes exactly whether the bytes after asciiFrom are ASCII', () => {
    const note: AsciiNote = { ascii: false };
    const disagreements: string[] = [];
    for (const length of lengths.filter((n) => n <= 255)) {
      for (let seed = 1; seed <= 4; seed++) {
        const ascii = randomBytes(length, seed + length, { ascii: true });
        const mixed = randomBytes(length, seed * 31 + length);
        for (const bytes of [ascii, mixed]) {
          for (let asciiFrom = 0; asciiFrom <= length; asciiFrom++) {
            const checksum = crc32NotingAscii(bytes, 0, length, asciiFrom, note);
            const expected = bytes.subarray(asciiFrom).every((byte) => byte < 0x80);
            if (checksum !== reference(bytes) || note.ascii !== expected) disagreements.push(`length ${length}, seed ${seed}, from ${asciiFrom}`);
          }
        }
      }
    }
    expect(disagreements).toEqual([]);
  });

  test.each([0, 1, 4, 7, 8, 9, 15, 16, 24])('sees one high bit at position %i of 25, wherever it falls in a step', (position) => {
    const bytes = randomBytes(25, 3, { ascii: true });
    bytes[position] = 0x80;
    const note: AsciiNote = { ascii: true };
    expect(crc32NotingAscii(bytes, 0, 25, 0, note)).toBe(reference(bytes));
    expect(note.ascii).toBe(false);
    // Before asciiFrom the byte does not count.
    crc32NotingAscii(bytes, 0, 25, position + 1, note);
    expect(note.ascii).toBe(true);
  });
});
