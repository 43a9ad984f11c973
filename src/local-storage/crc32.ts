/**
 * CRC-32 (IEEE 802.3: polynomial 0xEDB88320 reflected, initial value all
 * ones, final complement) over a range of bytes read through a DataView:
 * opening the settings store checks one short frame after another, and one
 * view over the whole file, which reads four bytes at a time, costs far less
 * than a view or a subarray per frame.
 *
 * Slice-by-8: eight tables of 256 entries, built once, let the loop take
 * eight bytes per step.
 */
const TABLES = makeTables();

function makeTables(): Int32Array {
  const tables = new Int32Array(8 * 256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    tables[n] = c;
  }
  // Table t gives the CRC of a byte followed by t zero bytes.
  for (let n = 0; n < 256; n++) {
    let c = tables[n] as number;
    for (let t = 1; t < 8; t++) {
      c = (tables[c & 0xff] as number) ^ (c >>> 8);
      tables[t * 256 + n] = c;
    }
  }
  return tables;
}

/** The CRC-32 of `bytes[start..end)` as an unsigned 32-bit number. */
export function crc32(bytes: Uint8Array, start = 0, end = bytes.length): number {
  return ~run(-1, new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength), start, end) >>> 0;
}

/** Where `crc32NotingAscii` notes what it found. One serves many calls. */
export type AsciiNote = { ascii: boolean };

/**
 * The CRC-32 of the bytes from `start` to `end` of `view`, and, from the
 * same reads, whether they are all ASCII (noted in `note`): the settings
 * store checks the texts in its frames as UTF-8, and a frame that is all
 * ASCII needs no further look. The CRC comes as a signed 32-bit integer
 * (compare it with `getInt32`): an unsigned one above 2^31 is a boxed number
 * for the engine, one allocation per frame.
 */
export function crc32NotingAscii(view: DataView, start: number, end: number, note: AsciiNote): number {
  let c = -1;
  let any = 0;
  let i = start;
  for (; i + 8 <= end; i += 8) {
    const lo = view.getInt32(i, true);
    const hi = view.getInt32(i + 4, true);
    any |= lo | hi;
    c = step8(c ^ lo, hi);
  }
  if (i + 4 <= end) {
    const word = view.getInt32(i, true);
    any |= word;
    c = step4(c ^ word);
    i += 4;
  }
  for (; i < end; i++) {
    const byte = view.getUint8(i);
    any |= byte;
    c = step1(c, byte);
  }
  note.ascii = (any & 0x80808080) === 0;
  return ~c;
}

/** The CRC-32 register `c` carried over the bytes from `start` to `end`. */
function run(c: number, view: DataView, start: number, end: number): number {
  let i = start;
  for (; i + 8 <= end; i += 8) c = step8(c ^ view.getInt32(i, true), view.getInt32(i + 4, true));
  // A frame's ranges are short, so their last few bytes matter: four at once
  // where they can, since each single byte waits for the one before.
  if (i + 4 <= end) {
    c = step4(c ^ view.getInt32(i, true));
    i += 4;
  }
  for (; i < end; i++) c = step1(c, view.getUint8(i));
  return c;
}

/** The register after eight bytes, given the register XOR the first four (little-endian) and the next four. */
function step8(x: number, y: number): number {
  const t = TABLES;
  return (
    (t[1792 + (x & 0xff)] as number) ^
    (t[1536 + ((x >>> 8) & 0xff)] as number) ^
    (t[1280 + ((x >>> 16) & 0xff)] as number) ^
    (t[1024 + (x >>> 24)] as number) ^
    (t[768 + (y & 0xff)] as number) ^
    (t[512 + ((y >>> 8) & 0xff)] as number) ^
    (t[256 + ((y >>> 16) & 0xff)] as number) ^
    (t[y >>> 24] as number)
  );
}

/** The register after four bytes, given the register XOR those bytes (little-endian). */
function step4(x: number): number {
  const t = TABLES;
  return (
    (t[768 + (x & 0xff)] as number) ^
    (t[512 + ((x >>> 8) & 0xff)] as number) ^
    (t[256 + ((x >>> 16) & 0xff)] as number) ^
    (t[x >>> 24] as number)
  );
}

function step1(c: number, byte: number): number {
  return (TABLES[(c ^ byte) & 0xff] as number) ^ (c >>> 8);
}
