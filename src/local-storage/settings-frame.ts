/**
 * The frames of the settings data file.
 *
 * A frame is: u32 length L (the whole frame, this field and the checksum
 * included), the key (type 1, one byte n, n bytes of UTF-8), the value
 * (type 4, u32 byte count, UTF-8 bytes; type 0 is a null value) or nothing
 * for a removal, then the CRC-32 (IEEE) of the first L − 4 bytes.
 * All integers are little-endian.
 */
import { buf as crc32 } from 'crc-32';

export type SettingsValue = string | null;

export type Frame =
  | { readonly kind: 'put'; readonly offset: number; readonly length: number; readonly key: string; readonly value: SettingsValue }
  | { readonly kind: 'removal'; readonly offset: number; readonly length: number; readonly key: string };

/**
 * Why reading stopped before the end of the data: the frame is cut short
 * (fewer than 4 bytes left, a length below 8 or beyond the data), its checksum
 * does not match, or its checksum matches but it holds a kind of key or value
 * this store never writes (so its content cannot be trusted to mean anything).
 */
export type FrameStopReason = 'incomplete' | 'bad checksum' | 'unreadable';

export type FrameStop = { readonly offset: number; readonly reason: FrameStopReason };

export type FrameScan = {
  /** Where the last good frame ends: everything before it is kept. */
  readonly end: number;
  /** Null when every byte was read as frames. */
  readonly stop: FrameStop | null;
};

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
  const valueBytes = value === null ? null : encoder.encode(value);
  const valueSize = valueBytes === null ? 1 : 5 + valueBytes.length;
  const frame = startFrame(keyBytes, valueSize);
  const at = 4 + 2 + keyBytes.length;
  if (valueBytes === null) {
    frame.bytes[at] = VALUE_NULL;
  } else {
    frame.bytes[at] = VALUE_TEXT;
    frame.view.setUint32(at + 1, valueBytes.length, true);
    frame.bytes.set(valueBytes, at + 5);
  }
  return sealFrame(frame);
}

export function encodeRemovalFrame(key: string): Uint8Array {
  return sealFrame(startFrame(encodeKey(key), 0));
}

function encodeKey(key: string): Uint8Array {
  const bytes = encoder.encode(key);
  if (bytes.length > MAX_KEY_BYTES) {
    throw new RangeError(`A settings key is at most ${MAX_KEY_BYTES} bytes of UTF-8; "${key.slice(0, 40)}…" has ${bytes.length}.`);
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
  view.setUint32(bodyEnd, crc32(bytes.subarray(0, bodyEnd)) >>> 0, true);
  return bytes;
}

/** What a frame holds after its key, as `walkFrames` reports it. */
export type FrameContent = 'removal' | 'null' | 'text';

/**
 * The frame visitor of `walkFrames`: plain numbers and the key, no objects,
 * because opening a store walks every frame ever appended. For a text
 * value, the text's UTF-8 bytes run from `valueStart` to `offset + length - 4`.
 */
export type FrameWalker = (offset: number, length: number, key: string, content: FrameContent, valueStart: number) => void;

/**
 * Reads frames from the start of `bytes`, handing each good one to `visit`,
 * and stops at the first frame that is incomplete, fails its checksum or
 * cannot be read. Values are checked but not decoded: `frameValueAt` decodes
 * the few that matter.
 */
export function walkFrames(bytes: Uint8Array, visit: FrameWalker): FrameScan {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const keys = new KeyCache(bytes);
  const size = bytes.length;
  let offset = 0;
  while (offset < size) {
    if (size - offset < 4) return { end: offset, stop: { offset, reason: 'incomplete' } };
    const length = view.getUint32(offset, true);
    if (length < MIN_FRAME_LENGTH || length > size - offset) return { end: offset, stop: { offset, reason: 'incomplete' } };
    const bodyEnd = offset + length - 4;
    // A view made directly costs less than `subarray`, and there is one per frame.
    const body = new Uint8Array(bytes.buffer, bytes.byteOffset + offset, length - 4);
    if (crc32(body) >>> 0 !== view.getUint32(bodyEnd, true)) {
      return { end: offset, stop: { offset, reason: 'bad checksum' } };
    }
    if (!walkBody(bytes, view, keys, offset, length, visit)) return { end: offset, stop: { offset, reason: 'unreadable' } };
    offset += length;
  }
  return { end: offset, stop: null };
}

/** Like `walkFrames`, with each frame handed over whole. */
export function scanFrames(bytes: Uint8Array, visit: (frame: Frame) => void): FrameScan {
  return walkFrames(bytes, (offset, length, key, content, valueStart) => visit(frameOf(bytes, offset, length, key, content, valueStart)));
}

/** The value of the good frame at `offset` (a walk found it good); undefined for a removal. */
export function frameValueAt(bytes: Uint8Array, offset: number): SettingsValue | undefined {
  const length = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint32(offset, true);
  const bodyEnd = offset + length - 4;
  const valueAt = offset + 6 + (bytes[offset + 5] as number);
  if (valueAt === bodyEnd) return undefined;
  return bytes[valueAt] === VALUE_NULL ? null : (decodeText(bytes, valueAt + 5, bodyEnd) as string);
}

function frameOf(bytes: Uint8Array, offset: number, length: number, key: string, content: FrameContent, valueStart: number): Frame {
  if (content === 'removal') return { kind: 'removal', offset, length, key };
  const value = content === 'null' ? null : (decodeText(bytes, valueStart, offset + length - 4) as string);
  return { kind: 'put', offset, length, key, value };
}

/** Checks the body of a frame whose checksum matched; false when it is not a frame this store writes. */
function walkBody(bytes: Uint8Array, view: DataView, keys: KeyCache, offset: number, length: number, visit: FrameWalker): boolean {
  const bodyEnd = offset + length - 4;
  let at = offset + 4;
  if (at + 2 > bodyEnd || bytes[at] !== KEY_TEXT) return false;
  const keyLength = bytes[at + 1] as number;
  at += 2;
  if (at + keyLength > bodyEnd) return false;
  const key = keys.text(at, at + keyLength);
  if (key === null) return false;
  at += keyLength;
  if (at === bodyEnd) {
    visit(offset, length, key, 'removal', bodyEnd);
    return true;
  }
  const valueType = bytes[at];
  at += 1;
  if (valueType === VALUE_NULL) {
    if (at !== bodyEnd) return false;
    visit(offset, length, key, 'null', bodyEnd);
    return true;
  }
  if (valueType !== VALUE_TEXT || at + 4 > bodyEnd) return false;
  const valueLength = view.getUint32(at, true);
  at += 4;
  if (valueLength !== bodyEnd - at || !isUtf8(bytes, at, bodyEnd)) return false;
  visit(offset, length, key, 'text', at);
  return true;
}

/**
 * Decodes keys, each distinct key once per walk: a store's file repeats the
 * same few keys over and over. Keys are found by a hash of their bytes and
 * confirmed byte by byte against their first occurrence.
 */
class KeyCache {
  private readonly _seen = new Map<number, { start: number; end: number; text: string }>();

  constructor(private readonly _bytes: Uint8Array) {}

  text(start: number, end: number): string | null {
    const bytes = this._bytes;
    let hash = 0x811c9dc5 ^ (end - start);
    for (let i = start; i < end; i++) hash = Math.imul(hash ^ (bytes[i] as number), 0x01000193);
    const seen = this._seen.get(hash);
    if (seen !== undefined && sameBytes(bytes, seen.start, seen.end, start, end)) return seen.text;
    const text = decodeText(bytes, start, end);
    if (text !== null && seen === undefined) this._seen.set(hash, { start, end, text });
    return text;
  }
}

function sameBytes(bytes: Uint8Array, aStart: number, aEnd: number, bStart: number, bEnd: number): boolean {
  if (aEnd - aStart !== bEnd - bStart) return false;
  for (let i = 0; i < aEnd - aStart; i++) if (bytes[aStart + i] !== bytes[bStart + i]) return false;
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
  if (isAscii(bytes, start, end)) return true;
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
