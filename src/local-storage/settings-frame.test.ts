/*
 * Checks the byte layout of settings frames and what a walk over them reports, for sound, foreign
 * and damaged data. The first tests compare encoder output with bytes written out by hand, so the
 * later ones can use the encoders to build input. Frames the encoders cannot make, such as a null
 * value, are built from raw bodies. `scanAll` collects whole frames together with the scan's
 * result, while `keyIndexes` looks at the key numbering underneath. The tests share only the
 * `good` frames, which none of them modifies.
 */
import { crc32 } from 'node:zlib';

import { nullValueFrame, sealedFrame as sealed } from '../testing/settings-frames';
import { encodePutFrame, encodeRemovalFrame, scanFrames, walkFrames, type Frame } from './settings-frame';

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');
const ascii = (text: string) => [...Buffer.from(text, 'utf8')];

/**
 * The visitor runs during the scan, so `frames` is complete once `scanFrames` returns. Spreading
 * the scan adds `end`, `stop` and `skipped` beside it.
 */
function scanAll(bytes: Uint8Array) {
  const frames: Frame[] = [];
  const scan = scanFrames(bytes, (frame) => frames.push(frame));
  return { frames, ...scan };
}

/**
 * A foreign frame keeps its key under `what`, where it may also be a number or null.
 */
const keyOf = (frame: Frame) => (frame.kind === 'foreign' ? frame.what.key : frame.key);

describe('frame encoding', () => {
  test('putting "reviewShown" = "true" is the 30-byte frame, checksum included', () => {
    const frame = encodePutFrame('reviewShown', 'true');
    expect(frame).toHaveLength(30);
    // The bytes are spelled out because a round trip alone would still pass if writer and reader
    // changed together, leaving existing files unreadable. The length is 4 + 2 + 11 + 5 + 4 + 4 =
    // 30: length field, key header, key, value header, text, checksum.
    expect([...frame]).toEqual([
      30,
      0,
      0,
      0,
      1,
      11,
      ...ascii('reviewShown'),
      4,
      4,
      0,
      0,
      0,
      ...ascii('true'),
      0xc1,
      0x15,
      0xf0,
      0x35,
    ]);
    // The checksum is CRC-32 (IEEE) of the first L − 4 bytes, little-endian.
    expect(Buffer.from(frame).readUInt32LE(26)).toBe(crc32(frame.subarray(0, 26)));
  });

  test('removing "onboarding" is the 20-byte frame, checksum included', () => {
    const frame = encodeRemovalFrame('onboarding');
    // The checksum follows the key directly: having no value at all is what makes a frame a
    // removal. 0x14 is 4 + 2 + 10 + 4 = 20.
    expect(hex(frame)).toBe('14000000' + '010a' + Buffer.from('onboarding').toString('hex') + 'dffe8a67');
    expect(Buffer.from(frame).readUInt32LE(16)).toBe(crc32(frame.subarray(0, 16)));
  });

  test("a value's length counts UTF-8 bytes, not characters", () => {
    const frame = encodePutFrame('model', 'é🙂');
    const value = Buffer.from('é🙂', 'utf8');
    // The text is 2 + 4 = 6 bytes but only 3 UTF-16 units, so counting with `value.length` of the
    // string would give 23 here instead of 26.
    expect(Buffer.from(frame).readUInt32LE(0)).toBe(4 + 2 + 5 + 5 + value.length + 4);
    expect(Buffer.from(frame).readUInt32LE(4 + 2 + 5 + 1)).toBe(value.length);
  });

  test('a key longer than 255 bytes of UTF-8 is refused', () => {
    // The key's byte count is stored in a single byte, so 256 would wrap to 0 and the key bytes
    // would be read as a value. 255 is the last length that fits.
    expect(() => encodePutFrame('k'.repeat(256), 'v')).toThrow(RangeError);
    expect(encodeRemovalFrame('k'.repeat(255))).toHaveLength(4 + 2 + 255 + 4);
  });
});

describe('frame reading', () => {
  test('reads back what was written: values, removals, non-ASCII, a BOM', () => {
    // An empty value must stay a put: its frame still has the type byte and a count of zero after
    // the key, unlike a removal. The leading BOM survives only because the decoder is told to keep
    // it.
    const parts = [
      encodePutFrame('model', 'gpt-4-0613'),
      encodePutFrame('ключ', 'значение 🙂'),
      encodeRemovalFrame('model'),
      encodePutFrame('empty', ''),
      encodePutFrame('bom', '\ufeffkept'),
    ];
    const { frames, end, stop } = scanAll(Buffer.concat(parts));
    expect(stop).toBeNull();
    expect(end).toBe(parts.reduce((sum, part) => sum + part.length, 0));
    expect(frames.map((frame) => (frame.kind === 'put' ? [frame.key, frame.value] : [keyOf(frame)]))).toEqual([
      ['model', 'gpt-4-0613'],
      ['ключ', 'значение 🙂'],
      ['model'],
      ['empty', ''],
      ['bom', '\ufeffkept'],
    ]);
    expect(frames.map((frame) => frame.offset)).toEqual(
      parts.map((_, i) => parts.slice(0, i).reduce((sum, part) => sum + part.length, 0)),
    );
  });

  const good = encodePutFrame('a', '1');
  const lengthOnly = (length: number) => {
    const bytes = Buffer.alloc(4);
    bytes.writeUInt32LE(length);
    return [...bytes];
  };
  // Only the last checksum byte changes, so the length field still fits the data and the reason is
  // "bad checksum", not "incomplete".
  const withBadChecksum = () => {
    const bytes = encodePutFrame('b', '2');
    bytes[bytes.length - 1] = (bytes[bytes.length - 1] as number) ^ 0x01;
    return [...bytes];
  };

  test.each([
    ['fewer than 4 bytes left', [1, 2, 3], 'incomplete'],
    ['a length below 8', [...lengthOnly(7), 0, 0, 0, 0], 'incomplete'],
    ['a length beyond the data', [...lengthOnly(1000), 1, 1, 0x62], 'incomplete'],
    ['a huge length', [...lengthOnly(0xffffffff), 1, 2, 3, 4, 5, 6], 'incomplete'],
    ['a bad checksum', withBadChecksum(), 'bad checksum'],
  ] as const)('reads past %s to the next good frame, and stops there when it is the tail', (_, tail, reason) => {
    // With a frame after it, the damaged stretch lands in `skipped`. The three-byte tail then
    // borrows the next frame's first byte, 17, and reads as the length 0x11030201, far beyond the
    // data, so it is still "incomplete".
    const past = scanAll(Buffer.concat([good, Buffer.from(tail), encodePutFrame('c', '3')]));
    expect(past.frames.map(keyOf)).toEqual(['a', 'c']);
    expect(past.stop).toBeNull();
    expect(past.skipped).toEqual([{ offset: good.length, length: tail.length, reason }]);

    // Without a later frame the same bytes are a torn tail: they are reported in `stop`, not in
    // `skipped`, and `end` stays at 17, the end of the good frame.
    const torn = scanAll(Buffer.concat([good, Buffer.from(tail)]));
    expect(torn.frames.map(keyOf)).toEqual(['a']);
    expect(torn.end).toBe(good.length);
    expect(torn.stop).toEqual({ offset: good.length, reason });
    expect(torn.skipped).toEqual([]);
  });

  // Frames whose checksum matches hold what their writer meant, even when
  // this store never writes their kind: read past, described, never applied.
  test.each([
    [
      'an integer key',
      [0, 1, 0, 0, 0, 4, 1, 0, 0, 0, 0x78],
      { key: 1, keyType: 0, valueType: 4, valueBytes: 5, reason: 'an integer key' },
    ],
    [
      'an integer key cut short',
      [0, 1, 0],
      { key: null, keyType: 0, valueType: null, valueBytes: 0, reason: 'an integer key cut short' },
    ],
    ['a null value', [1, 1, 0x62, 0], { key: 'b', keyType: 1, valueType: 0, valueBytes: 0, reason: 'a null value' }],
    [
      'a value kind this store never writes',
      [1, 1, 0x62, 2, 1],
      { key: 'b', keyType: 1, valueType: 2, valueBytes: 1, reason: 'a value of type 2' },
    ],
    ['a key of another type', [7, 1, 0x62], { key: null, keyType: 7, valueType: null, valueBytes: 0, reason: 'a key of type 7' }],
    [
      'a text length that does not fill the frame',
      [1, 1, 0x62, 4, 2, 0, 0, 0, 0x78],
      { key: 'b', keyType: 1, valueType: 4, valueBytes: 5, reason: 'a text value whose length or UTF-8 is not sound' },
    ],
    [
      'a key running past the frame',
      [1, 9, 0x62],
      { key: null, keyType: 1, valueType: null, valueBytes: 0, reason: 'a text key that is not UTF-8 or runs past the frame' },
    ],
    [
      'a value that is not UTF-8',
      [1, 1, 0x62, 4, 1, 0, 0, 0, 0xff],
      { key: 'b', keyType: 1, valueType: 4, valueBytes: 5, reason: 'a text value whose length or UTF-8 is not sound' },
    ],
    [
      'a key that is not UTF-8',
      [1, 1, 0xff],
      { key: null, keyType: 1, valueType: null, valueBytes: 0, reason: 'a text key that is not UTF-8 or runs past the frame' },
    ],
    ['no key at all', [], { key: null, keyType: null, valueType: null, valueBytes: 0, reason: 'no key' }],
  ] as const)('reads past a good frame with %s, and on to the frames after it', (_, body, what) => {
    const foreign = sealed(body);
    const after = encodePutFrame('c', '3');
    const bytes = Buffer.concat([good, foreign, after]);
    const { frames, end, stop } = scanAll(bytes);
    expect(stop).toBeNull();
    expect(end).toBe(bytes.length);
    // The foreign frame is handed over in its place in file order and is not counted as damage.
    // `valueBytes` leaves out the value's type byte: the integer-key row has a 4-byte count and 1
    // text byte, hence 5.
    expect(frames).toEqual([
      { kind: 'put', offset: 0, length: good.length, key: 'a', value: '1' },
      { kind: 'foreign', offset: good.length, length: foreign.length, what },
      { kind: 'put', offset: good.length + foreign.length, length: after.length, key: 'c', value: '3' },
    ]);
  });

  test('reads frames from a view into a larger buffer', () => {
    const backing = Buffer.concat([Buffer.from([9, 9, 9]), good, encodeRemovalFrame('a')]);
    // Offsets count from the start of the view, not of its buffer. A reader that ignored
    // `byteOffset` would take the leading 9s for a length. `backing.byteOffset` is added because a
    // Node Buffer may itself start inside a shared pool.
    const { frames, stop } = scanAll(new Uint8Array(backing.buffer, backing.byteOffset + 3, backing.length - 3));
    expect(stop).toBeNull();
    expect(frames.map((frame) => [frame.kind, frame.offset])).toEqual([
      ['put', 0],
      ['removal', good.length],
    ]);
  });

  test('tells keys apart whose bytes hash alike', () => {
    // "k3pvu" and "ke3ea" have the same 32-bit FNV-1a hash, which the key cache looks keys up by.
    const { frames } = scanAll(
      Buffer.concat([encodePutFrame('k3pvu', '1'), encodePutFrame('ke3ea', '2'), encodePutFrame('k3pvu', '3')]),
    );
    // The third frame must find the first key's entry again, not its neighbour's. A frame that is
    // not a put shows up as `false`.
    expect(frames.map((frame) => frame.kind === 'put' && [frame.key, frame.value])).toEqual([
      ['k3pvu', '1'],
      ['ke3ea', '2'],
      ['k3pvu', '3'],
    ]);
  });

  test('accepts exactly the UTF-8 that a strict decoder accepts', () => {
    const strict = new TextDecoder('utf-8', { fatal: true });
    const accepts = (bytes: number[]) => {
      try {
        strict.decode(new Uint8Array(bytes));
        return true;
      } catch {
        return false;
      }
    };
    // Both sides of each limit on a second byte are here: 0xa0 after 0xe0, 0x9f after 0xed, 0x90
    // after 0xf0 and 0x8f after 0xf4. For example, ed 9f bf is U+D7FF and accepted, while ed a0 80
    // is a surrogate and refused.
    const edges = [
      0x00, 0x7f, 0x80, 0x8f, 0x90, 0x9f, 0xa0, 0xbf, 0xc0, 0xc1, 0xc2, 0xdf, 0xe0, 0xed, 0xef, 0xf0, 0xf4, 0xf5, 0xff,
    ];
    const sequences: number[][] = [];
    for (let a = 0; a < 256; a++) {
      sequences.push([a]);
      for (const b of edges) sequences.push([a, b]);
      if (a >= 0xe0) {
        // Each triple is tried alone, with a fourth byte, and after an ASCII byte, so that the
        // check also starts a sequence away from the text's beginning.
        for (const b of edges) for (const c of edges) sequences.push([a, b, c], [a, b, c, 0x80], [0x41, a, b, c, 0xbf]);
      }
    }
    const disagreements = sequences.filter((bytes) => {
      const { frames } = scanAll(
        sealed([1, 1, 0x76, 4, ...[...Buffer.alloc(4)].map((_, i) => (bytes.length >> (8 * i)) & 0xff), ...bytes]),
      );
      // A text that fails the check makes the frame foreign, so the frame's kind tells the
      // reader's verdict.
      return (frames[0]?.kind === 'put') !== accepts(bytes);
    });
    expect(disagreements).toEqual([]);
  });
});

describe('keys in a walk', () => {
  /** The key index `walkFrames` gives each frame, and the key text. */
  function keyIndexes(bytes: Uint8Array): [string, number][] {
    const seen: [string, number][] = [];
    const scan = walkFrames(bytes, (_offset, _length, key, keyIndex, content) => {
      // The test is on `content`, not on the key: foreign frames come with the key "", which is
      // also a real key below.
      if (content !== 'foreign') seen.push([key, keyIndex]);
    });
    expect(scan.stop).toBeNull();
    return seen;
  }

  test('numbers the distinct keys by first appearance, the same key always alike', () => {
    // Keys shorter than four bytes, keys alike in length and in their first
    // and last four bytes, a longest key, non-ASCII keys; each one followed
    // by different bytes in a put and in a removal.
    const keys = [
      '',
      'a',
      'ab',
      'abc',
      'abcd',
      'key-1-end',
      'key-2-end',
      'key-1-and-end',
      'key-2-and-end',
      'k'.repeat(255),
      'k'.repeat(254) + 'j',
      'é',
      'ключ',
    ];
    const frames = [
      // Foreign frames under keys not seen yet take no number.
      nullValueFrame('foreign-1'),
      sealed([1, 9, ...ascii('foreign-2'), 2]),
      ...keys.map((key) => encodePutFrame(key, 'v')),
      ...keys.map((key) => encodeRemovalFrame(key)),
      ...[...keys].reverse().map((key) => encodePutFrame(key, 'longer value')),
    ];
    // Each key's number is its place in `keys`, so "" gets 0 although two foreign frames precede
    // it. The reversed round would expose numbers that depended on the latest appearance.
    const expected = [...keys, ...keys, ...[...keys].reverse()].map((key): [string, number] => [key, keys.indexOf(key)]);
    expect(keyIndexes(Buffer.concat(frames))).toEqual(expected);
  });

  test('keeps many keys apart as the table of keys grows', () => {
    // The table starts with 64 slots and doubles once more than half are taken, at the 33rd, 65th,
    // 129th, 257th and 513th key. The repeats come after the last doubling, so they find keys that
    // were moved.
    const keys = Array.from({ length: 700 }, (_, i) => `key-${i}`);
    const order = [...keys, ...keys.filter((_, i) => i % 3 === 0), ...[...keys].reverse()];
    const seen = keyIndexes(Buffer.concat(order.map((key) => encodePutFrame(key, key))));
    expect(seen).toEqual(order.map((key) => [key, keys.indexOf(key)]));
  });
});

describe('texts in long frames', () => {
  // A frame of 128 bytes or more has a length byte above 0x7f, so it is not
  // all ASCII bytes even when its key and text are: its text gets the full check.
  const long = 'x'.repeat(200);
  const good = encodePutFrame('a', '1');

  test.each([
    ['an ASCII text', long],
    ['a non-ASCII text', long + 'é🙂'],
  ])('reads back %s', (_, value) => {
    const { frames, stop } = scanAll(encodePutFrame('model', value));
    expect(stop).toBeNull();
    expect(frames.map((frame) => frame.kind === 'put' && frame.value)).toEqual([value]);
  });

  test.each([
    ['a stray continuation byte', [0x80]],
    ['a cut-off sequence', [0xe2, 0x82]],
    ['a surrogate', [0xed, 0xa0, 0x80]],
  ])('reads a long frame holding %s as foreign', (_, bad) => {
    // The bad bytes end the text, so for the cut-off sequence the check must stop at the text's
    // end and not take checksum bytes as the rest of the character.
    const text = [...Buffer.from(long), ...bad];
    const length = [...Buffer.alloc(4)].map((_b, i) => (text.length >> (8 * i)) & 0xff);
    const bytes = Buffer.concat([good, Buffer.from(sealed([1, 5, ...ascii('model'), 4, ...length, ...text]))]);
    const { frames, stop } = scanAll(bytes);
    // The checksum matches, so the frame is foreign and the walk reaches the end of the data
    // instead of stopping at a torn tail.
    expect(frames.map((frame) => frame.kind)).toEqual(['put', 'foreign']);
    expect(stop).toBeNull();
  });
});
