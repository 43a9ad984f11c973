/**
 * CRC-32 (IEEE 802.3: polynomial 0xEDB88320 reflected, initial value all
 * ones, final complement) over a range of bytes, without making a view of
 * the range: opening the settings store checks one short frame after
 * another, and a view per frame costs more than its checksum.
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
  return ~run(-1, bytes, start, end) >>> 0;
}

/** Where `crc32NotingAscii` notes what it found. One serves many calls. */
export type AsciiNote = { ascii: boolean };

/**
 * The CRC-32 of `bytes[start..end)`, and, from the same reads, whether
 * `bytes[asciiFrom..end)` are all ASCII (noted in `note`): the settings
 * store checks its frames' texts as UTF-8, and most of them are ASCII, which
 * needs no further look when the checksum pass has seen it.
 */
export function crc32NotingAscii(bytes: Uint8Array, start: number, end: number, asciiFrom: number, note: AsciiNote): number {
  let c = run(-1, bytes, start, asciiFrom);
  // From here on the bytes are also ORed together as they go by.
  const t = TABLES;
  let any = 0;
  let i = asciiFrom;
  for (const last = end - 8; i <= last; i += 8) {
    const word = (bytes[i] as number) | ((bytes[i + 1] as number) << 8) | ((bytes[i + 2] as number) << 16) | ((bytes[i + 3] as number) << 24);
    const b4 = bytes[i + 4] as number;
    const b5 = bytes[i + 5] as number;
    const b6 = bytes[i + 6] as number;
    const b7 = bytes[i + 7] as number;
    any |= word | b4 | b5 | b6 | b7;
    const lo = c ^ word;
    c =
      (t[1792 + (lo & 0xff)] as number) ^
      (t[1536 + ((lo >>> 8) & 0xff)] as number) ^
      (t[1280 + ((lo >>> 16) & 0xff)] as number) ^
      (t[1024 + (lo >>> 24)] as number) ^
      (t[768 + b4] as number) ^
      (t[512 + b5] as number) ^
      (t[256 + b6] as number) ^
      (t[b7] as number);
  }
  if (i + 4 <= end) {
    const word = (bytes[i] as number) | ((bytes[i + 1] as number) << 8) | ((bytes[i + 2] as number) << 16) | ((bytes[i + 3] as number) << 24);
    any |= word;
    c = step4(c ^ word);
    i += 4;
  }
  for (; i < end; i++) {
    const b = bytes[i] as number;
    any |= b;
    c = (t[(c ^ b) & 0xff] as number) ^ (c >>> 8);
  }
  note.ascii = (any & 0x80808080) === 0;
  return ~c >>> 0;
}

/** The CRC-32 register `c` carried over `bytes[start..end)`. */
function run(c: number, bytes: Uint8Array, start: number, end: number): number {
  const t = TABLES;
  let i = start;
  for (const last = end - 8; i <= last; i += 8) {
    const lo = c ^ ((bytes[i] as number) | ((bytes[i + 1] as number) << 8) | ((bytes[i + 2] as number) << 16) | ((bytes[i + 3] as number) << 24));
    c =
      (t[1792 + (lo & 0xff)] as number) ^
      (t[1536 + ((lo >>> 8) & 0xff)] as number) ^
      (t[1280 + ((lo >>> 16) & 0xff)] as number) ^
      (t[1024 + (lo >>> 24)] as number) ^
      (t[768 + (bytes[i + 4] as number)] as number) ^
      (t[512 + (bytes[i + 5] as number)] as number) ^
      (t[256 + (bytes[i + 6] as number)] as number) ^
      (t[bytes[i + 7] as number] as number);
  }
  if (i + 4 <= end) {
    c = step4(c ^ ((bytes[i] as number) | ((bytes[i + 1] as number) << 8) | ((bytes[i + 2] as number) << 16) | ((bytes[i + 3] as number) << 24)));
    i += 4;
  }
  for (; i < end; i++) c = (t[(c ^ (bytes[i] as number)) & 0xff] as number) ^ (c >>> 8);
  return c;
}

/** The register after four bytes, given the register XOR those bytes (little-endian): the short ranges of a frame end with a few bytes, and each byte alone waits for the one before. */
function step4(x: number): number {
  const t = TABLES;
  return (t[768 + (x & 0xff)] as number) ^ (t[512 + ((x >>> 8) & 0xff)] as number) ^ (t[256 + ((x >>> 16) & 0xff)] as number) ^ (t[x >>> 24] as number);
}
