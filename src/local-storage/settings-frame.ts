/**
 * The frames of the settings data file.
 *
 * A frame is: u32 length L (the whole frame, this field and the checksum
 * included), the key (type 1, one byte n, n bytes of UTF-8), the value
 * (type 4, u32 byte count, UTF-8 bytes; type 0 is a null value) or nothing
 * for a removal, then the CRC-32 (IEEE) of the first L − 4 bytes.
 * All integers are little-endian.
 *
 * The file format has more kinds of frame than this store writes: integer
 * keys (type 0), null values (type 0) and other value types. A frame of such
 * a kind whose checksum matches is foreign: it is read past without being
 * applied and kept in the file as it is. A null value is foreign too, so it
 * neither sets nor removes its key: the store never writes one, and reading
 * it either way would change a value the app set to something no reader of
 * the store expects.
 */
import { crc32, crc32NotingAscii, type AsciiNote } from './crc32';

export type SettingsValue = string;

export type Frame =
  | {
      readonly kind: 'put';
      readonly offset: number;
      readonly length: number;
      readonly key: string;
      readonly value: SettingsValue;
    }
  | { readonly kind: 'removal'; readonly offset: number; readonly length: number; readonly key: string }
  | { readonly kind: 'foreign'; readonly offset: number; readonly length: number; readonly what: ForeignFrame };

/** What a foreign frame holds, as far as it can be read. */
export type ForeignFrame = {
  /** A text or integer key; null when the key itself cannot be read. */
  readonly key: string | number | null;
  /** The key's type byte (1 text, 0 integer); null when the frame has no key at all. */
  readonly keyType: number | null;
  /** The value's type byte; null for a frame that ends after its key (a removal). */
  readonly valueType: number | null;
  /** Bytes of the value after its type byte. */
  readonly valueBytes: number;
  /** Why this store does not apply it, in words. */
  readonly reason: string;
};

/**
 * Why a frame could not be read: it is cut short (fewer than 4 bytes left,
 * a length below 8 or beyond the data) or its checksum does not match.
 */
export type FrameStopReason = 'incomplete' | 'bad checksum';

export type FrameStop = { readonly offset: number; readonly reason: FrameStopReason };

/** Bytes read past between good frames: a damaged frame, and whatever else did not read as one. */
export type FrameDamage = { readonly offset: number; readonly length: number; readonly reason: FrameStopReason };

export type FrameScan = {
  /** Where the last good frame ends: everything before it is kept. */
  readonly end: number;
  /**
   * Where reading stopped, null when it reached the end of the data:
   * at a torn tail (bytes after which no good frame follows) or at an end
   * mark (a length of zero, after which nothing is read).
   */
  readonly stop: FrameStop | null;
  /** The damaged stretches read past, in file order; the good frames after each were read. */
  readonly skipped: readonly FrameDamage[];
};

const KEY_INTEGER = 0;
const KEY_TEXT = 1;
const VALUE_NULL = 0;
const VALUE_TEXT = 4;
const MIN_FRAME_LENGTH = 8;
const MAX_KEY_BYTES = 255;

const encoder = new TextEncoder();
// Fatal so that bytes which are not UTF-8 make the frame unreadable instead
// of turning into replacement characters; the BOM is kept so that a decoded
// key or value encodes back to the very same bytes.
const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

export function encodePutFrame(key: string, value: SettingsValue): Uint8Array {
  const keyBytes = encodeKey(key);
  const valueBytes = encoder.encode(value);
  const frame = startFrame(keyBytes, 5 + valueBytes.length);
  const at = 4 + 2 + keyBytes.length;
  frame.bytes[at] = VALUE_TEXT;
  frame.view.setUint32(at + 1, valueBytes.length, true);
  frame.bytes.set(valueBytes, at + 5);
  return sealFrame(frame);
}

export function encodeRemovalFrame(key: string): Uint8Array {
  return sealFrame(startFrame(encodeKey(key), 0));
}

function encodeKey(key: string): Uint8Array {
  const bytes = encoder.encode(key);
  if (bytes.length > MAX_KEY_BYTES) {
    throw new RangeError(
      `A settings key is at most ${MAX_KEY_BYTES} bytes of UTF-8; "${key.slice(0, 40)}…" has ${bytes.length}.`,
    );
  }
  return bytes;
}

type FrameBuffer = { bytes: Uint8Array; view: DataView };

function startFrame(keyBytes: Uint8Array, valueSize: number): FrameBuffer {
  const length = 4 + 2 + keyBytes.length + valueSize + 4;
  const bytes = new Uint8Array(length);
  const view = new DataView(bytes.buffer);
  view.setUint32(0, length, true);
  bytes[4] = KEY_TEXT;
  bytes[5] = keyBytes.length;
  bytes.set(keyBytes, 6);
  return { bytes, view };
}

function sealFrame({ bytes, view }: FrameBuffer): Uint8Array {
  const bodyEnd = bytes.length - 4;
  view.setUint32(bodyEnd, crc32(bytes, 0, bodyEnd), true);
  return bytes;
}

/** What a frame holds after its key, as `walkFrames` reports it; a foreign frame has no key of this store. */
export type FrameContent = 'removal' | 'text' | 'foreign';

/**
 * The frame visitor of `walkFrames`: plain numbers and the key, no objects,
 * because opening a store walks every frame ever appended. `keyIndex`
 * numbers the distinct keys of the walk 0, 1, 2, ... in the order they
 * first appear, so that a caller can keep per-key state in arrays. For a
 * text value, the text's UTF-8 bytes run from `valueStart` to
 * `offset + length - 4`. A foreign frame comes with the key "" and the
 * index -1: it applies to no key.
 */
export type FrameWalker = (
  offset: number,
  length: number,
  key: string,
  keyIndex: number,
  content: FrameContent,
  valueStart: number,
) => void;

/**
 * Reads frames from the start of `bytes`, handing each good one to `visit`
 * (foreign ones too). A frame that is incomplete or fails its checksum is
 * read past: reading goes on at the next offset where a sound frame starts
 * (see `nextSoundFrame`); when none follows, the walk stops there (a torn
 * tail). An end mark (a length of zero) stops the walk too. Values are
 * checked but not decoded: `frameValueAt` decodes the few that matter. No
 * view or object is made per good frame: the checksum and the fields are
 * read from `bytes` in place.
 */
export function walkFrames(bytes: Uint8Array, visit: FrameWalker): FrameScan {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const keys = new KeyTable(bytes, view);
  const note: AsciiNote = { ascii: false };
  // Read once: compiled to CommonJS, an imported name is a getter call at every use.
  const checksum = crc32NotingAscii;
  const size = bytes.length;
  const skipped: FrameDamage[] = [];
  let offset = 0;
  while (offset < size) {
    const length = size - offset < 4 ? 0 : view.getUint32(offset, true);
    const bodyEnd = offset + length - 4;
    // The checksum pass also notes whether the frame is all ASCII bytes (as
    // a frame under 128 bytes with an ASCII key and text is), in which case
    // its text needs no UTF-8 check.
    if (
      length < MIN_FRAME_LENGTH ||
      length > size - offset ||
      checksum(view, offset, bodyEnd, note) !== view.getInt32(bodyEnd, true)
    ) {
      const damage = damageAt(bytes, view, offset);
      if (damage.next < 0) return { end: offset, stop: { offset, reason: damage.reason }, skipped };
      skipped.push({ offset, length: damage.next - offset, reason: damage.reason });
      offset = damage.next;
      continue;
    }
    // The body: a text key (type, byte count, bytes), then the value, absent in a removal.
    const keyStart = offset + 6;
    const keyEnd = keyStart + (bytes[offset + 5] as number);
    const textKey = keyStart <= bodyEnd && bytes[offset + 4] === KEY_TEXT && keyEnd <= bodyEnd;
    const content = textKey ? contentOf(bytes, view, keyEnd, bodyEnd, note.ascii) : null;
    // Only the keys of applied frames are numbered, so that the numbers stay dense.
    const keyIndex = content === null ? -1 : keys.indexOf(keyStart, keyEnd);
    if (keyIndex < 0) visit(offset, length, '', -1, 'foreign', bodyEnd);
    else visit(offset, length, keys.text(keyIndex), keyIndex, content as FrameContent, content === 'text' ? keyEnd + 5 : bodyEnd);
    offset += length;
  }
  return { end: offset, stop: null, skipped };
}

/**
 * What a frame that did not read at `offset` is, and where reading goes on
 * (-1: nowhere, the walk stops at `offset`).
 *
 * A length of zero is the end mark the store writes after a frame when
 * older bytes follow it: those must never read again, so nothing after it
 * is looked for. The one exception is a frame whose length of 2^k lost its
 * single bit, which the end mark cannot be told from otherwise: when the
 * frame's bytes check out under that length, it is read past as damaged.
 *
 * Any other frame that does not read is damaged, and reading goes on at the
 * first later offset where a sound frame starts; with none, it is a torn
 * tail, as is a damaged frame whose length leads to an end mark.
 */
function damageAt(bytes: Uint8Array, view: DataView, offset: number): { reason: FrameStopReason; next: number } {
  const size = bytes.length;
  if (size - offset < 4) return { reason: 'incomplete', next: -1 };
  const length = view.getUint32(offset, true);
  if (length === 0) return { reason: 'incomplete', next: lostLengthBit(bytes, view, offset) };
  const reason = length < MIN_FRAME_LENGTH || length > size - offset ? 'incomplete' : 'bad checksum';
  let next = -1;
  for (let at = offset + 1; at + MIN_FRAME_LENGTH <= size && next < 0; at++) {
    if (isSoundFrame(bytes, view, at, view.getUint32(at, true))) next = at;
  }
  // A damaged frame whose length leads to an end mark, with no frame
  // starting before it, was the last one written: what follows is older.
  const after = offset + length;
  const endMarkAfter =
    reason === 'bad checksum' &&
    (next < 0 || next > after) &&
    size - after >= 4 &&
    view.getUint32(after, true) === 0 &&
    lostLengthBit(bytes, view, after) < 0;
  return { reason, next: endMarkAfter ? -1 : next };
}

/** The end of the frame at `offset` whose length field reads zero but checks out as 2^k; -1 when none does. */
function lostLengthBit(bytes: Uint8Array, view: DataView, offset: number): number {
  for (let length = MIN_FRAME_LENGTH; length > 0 && length <= bytes.length - offset; length *= 2) {
    const body = bytes.slice(offset, offset + length - 4);
    new DataView(body.buffer).setUint32(0, length, true);
    if (
      crc32(body) === view.getUint32(offset + length - 4, true) &&
      isWellFormed(body, new DataView(body.buffer), 0, length - 4)
    ) {
      return offset + length;
    }
  }
  return -1;
}

/**
 * Whether a frame of `length` bytes at `at` is one to resume reading at:
 * it lies within the data, its checksum matches, and its body is well
 * formed. The checksum alone would take one of every 2^32 stretches of
 * damaged bytes for a frame; the body must also hold a text or integer key
 * and then nothing (a removal), a null, or a text whose byte count is
 * exactly what is left, all UTF-8. A frame with a value of another type is
 * good where the walk meets it in order, but is never resumed at.
 */
function isSoundFrame(bytes: Uint8Array, view: DataView, at: number, length: number): boolean {
  if (length < MIN_FRAME_LENGTH || length > bytes.length - at) return false;
  const bodyEnd = at + length - 4;
  // The cheap checks of the body first: most offsets of damaged bytes fail them.
  return isWellFormed(bytes, view, at, bodyEnd) && crc32(bytes, at, bodyEnd) === view.getUint32(bodyEnd, true);
}

/** Whether the body of the frame at `at`, ending at `bodyEnd`, is well formed (see `isSoundFrame`). */
function isWellFormed(bytes: Uint8Array, view: DataView, at: number, bodyEnd: number): boolean {
  let keyEnd: number;
  if (bytes[at + 4] === KEY_TEXT && at + 6 <= bodyEnd) {
    keyEnd = at + 6 + (bytes[at + 5] as number);
    if (keyEnd > bodyEnd || !isUtf8(bytes, at + 6, keyEnd)) return false;
  } else if (bytes[at + 4] === KEY_INTEGER && at + 9 <= bodyEnd) keyEnd = at + 9;
  else return false;
  if (keyEnd === bodyEnd) return true;
  if (bytes[keyEnd] === VALUE_NULL) return keyEnd + 1 === bodyEnd;
  return (
    bytes[keyEnd] === VALUE_TEXT &&
    keyEnd + 5 <= bodyEnd &&
    view.getUint32(keyEnd + 1, true) === bodyEnd - keyEnd - 5 &&
    isUtf8(bytes, keyEnd + 5, bodyEnd)
  );
}

/** The little-endian unsigned 32-bit integer at `at` (which has 4 bytes after it). */
function uint32At(bytes: Uint8Array, at: number): number {
  return (
    ((bytes[at] as number) |
      ((bytes[at + 1] as number) << 8) |
      ((bytes[at + 2] as number) << 16) |
      ((bytes[at + 3] as number) << 24)) >>>
    0
  );
}

/** Like `walkFrames`, with each frame handed over whole. */
export function scanFrames(bytes: Uint8Array, visit: (frame: Frame) => void): FrameScan {
  return walkFrames(bytes, (offset, length, key, _keyIndex, content, valueStart) =>
    visit(frameOf(bytes, offset, length, key, content, valueStart)),
  );
}

/** The length of the frame at `offset` (a walk found it good). */
export function frameLengthAt(bytes: Uint8Array, offset: number): number {
  return uint32At(bytes, offset);
}

/** The value of a good text or removal frame at `offset` (a walk found it so); undefined for a removal. */
export function frameValueAt(bytes: Uint8Array, offset: number): SettingsValue | undefined {
  const length = uint32At(bytes, offset);
  const bodyEnd = offset + length - 4;
  const valueAt = offset + 6 + (bytes[offset + 5] as number);
  if (valueAt === bodyEnd) return undefined;
  return decodeText(bytes, valueAt + 5, bodyEnd) as string;
}

function frameOf(
  bytes: Uint8Array,
  offset: number,
  length: number,
  key: string,
  content: FrameContent,
  valueStart: number,
): Frame {
  if (content === 'removal') return { kind: 'removal', offset, length, key };
  if (content === 'foreign') return { kind: 'foreign', offset, length, what: readForeignFrame(bytes, offset, length) };
  return { kind: 'put', offset, length, key, value: decodeText(bytes, valueStart, offset + length - 4) as string };
}

/**
 * What a frame whose checksum matched and whose text key was read holds
 * after that key (which ends at `at`); null when it is not a text value or a
 * removal, that is, when the frame is foreign.
 */
function contentOf(bytes: Uint8Array, view: DataView, at: number, bodyEnd: number, allAscii: boolean): FrameContent | null {
  if (at === bodyEnd) return 'removal';
  if (bytes[at] !== VALUE_TEXT || at + 5 > bodyEnd || view.getUint32(at + 1, true) !== bodyEnd - at - 5) return null;
  return allAscii || isUtf8(bytes, at + 5, bodyEnd) ? 'text' : null;
}

/** Reads what it can of a foreign frame at `offset` (a walk found it good and foreign), for tools and logs. */
export function readForeignFrame(bytes: Uint8Array, offset: number, length: number): ForeignFrame {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const bodyEnd = offset + length - 4;
  const keyType = offset + 4 < bodyEnd ? (bytes[offset + 4] as number) : null;
  let key: string | number | null = null;
  let keyEnd = bodyEnd;
  if (keyType === KEY_TEXT && offset + 6 <= bodyEnd && offset + 6 + (bytes[offset + 5] as number) <= bodyEnd) {
    keyEnd = offset + 6 + (bytes[offset + 5] as number);
    key = decodeText(bytes, offset + 6, keyEnd);
  } else if (keyType === KEY_INTEGER && offset + 9 <= bodyEnd) {
    keyEnd = offset + 9;
    key = view.getUint32(offset + 5, true);
  }
  const valueType = key !== null && keyEnd < bodyEnd ? (bytes[keyEnd] as number) : null;
  const valueBytes = valueType === null ? 0 : bodyEnd - keyEnd - 1;
  return { key, keyType, valueType, valueBytes, reason: foreignReason(keyType, key, valueType) };
}

function foreignReason(keyType: number | null, key: string | number | null, valueType: number | null): string {
  if (keyType === null) return 'no key';
  if (keyType === KEY_INTEGER) return key === null ? 'an integer key cut short' : 'an integer key';
  if (keyType !== KEY_TEXT) return `a key of type ${keyType}`;
  if (key === null) return 'a text key that is not UTF-8 or runs past the frame';
  if (valueType === VALUE_NULL) return 'a null value';
  if (valueType === VALUE_TEXT) return 'a text value whose length or UTF-8 is not sound';
  return `a value of type ${valueType}`;
}

/**
 * The distinct keys of one walk, each decoded once: a store's file repeats
 * the same few keys over and over. A key is known by its length and its
 * first and last four bytes (which, for a key of at most 8 bytes, are all of
 * it; longer keys also compare the bytes between), kept per slot of an
 * open-addressed table (linear probing, at most half full) so that a lookup
 * reads no more than those.
 */
class KeyTable {
  private _bits = 6;
  /** Four numbers per slot: 1 + the index of the key there (0 for a free slot), its length, first and last four bytes. */
  private _slots = new Int32Array(4 << this._bits);
  /** Per key index: where its bytes first appeared, and its text. */
  private readonly _starts: number[] = [];
  private readonly _texts: string[] = [];

  constructor(
    private readonly _bytes: Uint8Array,
    private readonly _view: DataView,
  ) {}

  /** The index of the key held in bytes `start` to `end`; -1 when those bytes are not UTF-8. */
  indexOf(start: number, end: number): number {
    const view = this._view;
    const length = end - start;
    // A key shorter than four bytes is read with the bytes after it masked
    // off (there are always four: the frame's checksum follows the key).
    const first = length < 4 ? view.getInt32(start, true) & ~(-1 << (8 * length)) : view.getInt32(start, true);
    const last = length < 4 ? 0 : view.getInt32(end - 4, true);
    const slots = this._slots;
    const mask = (slots.length >> 2) - 1;
    let slot = slotOf(length, first, last, this._bits);
    for (let held = slots[4 * slot] as number; held !== 0; held = slots[4 * slot] as number) {
      if (
        slots[4 * slot + 1] === length &&
        slots[4 * slot + 2] === first &&
        slots[4 * slot + 3] === last &&
        (length <= 8 || sameBytes(this._bytes, (this._starts[held - 1] as number) + 4, start + 4, length - 8))
      ) {
        return held - 1;
      }
      slot = (slot + 1) & mask;
    }
    return this._add(slot, start, end, first, last);
  }

  text(index: number): string {
    return this._texts[index] as string;
  }

  /** Kept apart from `indexOf`, which runs for every frame, so that the check stays small. */
  private _add(slot: number, start: number, end: number, first: number, last: number): number {
    const text = decodeText(this._bytes, start, end);
    if (text === null) return -1;
    const index = this._texts.length;
    this._starts.push(start);
    this._texts.push(text);
    place(this._slots, slot, index + 1, end - start, first, last);
    if (2 * this._texts.length > this._slots.length >> 2) this._grow();
    return index;
  }

  private _grow(): void {
    const old = this._slots;
    this._bits++;
    const slots = new Int32Array(4 << this._bits);
    const mask = (1 << this._bits) - 1;
    for (let at = 0; at < old.length; at += 4) {
      const held = old[at] as number;
      if (held === 0) continue;
      const [length, first, last] = [old[at + 1] as number, old[at + 2] as number, old[at + 3] as number];
      let slot = slotOf(length, first, last, this._bits);
      while (slots[4 * slot] !== 0) slot = (slot + 1) & mask;
      place(slots, slot, held, length, first, last);
    }
    this._slots = slots;
  }
}

function place(slots: Int32Array, slot: number, held: number, length: number, first: number, last: number): void {
  slots[4 * slot] = held;
  slots[4 * slot + 1] = length;
  slots[4 * slot + 2] = first;
  slots[4 * slot + 3] = last;
}

/** The home slot of a key in a table of 2^bits slots: Fibonacci hashing, whose top bits depend on every input bit. */
function slotOf(length: number, first: number, last: number, bits: number): number {
  return Math.imul(Math.imul(first ^ length, 0x9e3779b1) ^ last, 0x9e3779b1) >>> (32 - bits);
}

function sameBytes(bytes: Uint8Array, a: number, b: number, count: number): boolean {
  for (let i = 0; i < count; i++) if (bytes[a + i] !== bytes[b + i]) return false;
  return true;
}

function isAscii(bytes: Uint8Array, start: number, end: number): boolean {
  let any = 0;
  for (let i = start; i < end; i++) any |= bytes[i] as number;
  return any < 0x80;
}

/**
 * Whether the bytes are well-formed UTF-8 (no overlong forms, no surrogates,
 * nothing above U+10FFFF), checked here because a decoder call costs far
 * more than the check for the short texts of a frame.
 */
function isUtf8(bytes: Uint8Array, start: number, end: number): boolean {
  let i = start;
  while (i < end) {
    const lead = bytes[i] as number;
    if (lead < 0x80) {
      i++;
      continue;
    }
    let size: number;
    let low = 0x80;
    let high = 0xbf;
    if (lead >= 0xc2 && lead <= 0xdf) size = 2;
    else if (lead >= 0xe0 && lead <= 0xef) {
      size = 3;
      if (lead === 0xe0) low = 0xa0;
      else if (lead === 0xed) high = 0x9f;
    } else if (lead >= 0xf0 && lead <= 0xf4) {
      size = 4;
      if (lead === 0xf0) low = 0x90;
      else if (lead === 0xf4) high = 0x8f;
    } else return false;
    if (i + size > end) return false;
    const second = bytes[i + 1] as number;
    if (second < low || second > high) return false;
    for (let k = 2; k < size; k++) {
      const next = bytes[i + k] as number;
      if (next < 0x80 || next > 0xbf) return false;
    }
    i += size;
  }
  return true;
}

/** UTF-8 to text, null when the bytes are not UTF-8; plain ASCII is decoded by hand, being the common case and far cheaper. */
function decodeText(bytes: Uint8Array, start: number, end: number): string | null {
  if (isAscii(bytes, start, end)) {
    let text = '';
    for (let i = start; i < end; i++) text += String.fromCharCode(bytes[i] as number);
    return text;
  }
  try {
    return decoder.decode(bytes.subarray(start, end));
  } catch {
    return null;
  }
}
