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

/**
 * Reads frames from the start of `bytes`, handing each good one to `visit`,
 * and stops at the first frame that is incomplete, fails its checksum or
 * cannot be read.
 */
export function scanFrames(bytes: Uint8Array, visit: (frame: Frame) => void): FrameScan {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const size = bytes.length;
  let offset = 0;
  while (offset < size) {
    if (size - offset < 4) return { end: offset, stop: { offset, reason: 'incomplete' } };
    const length = view.getUint32(offset, true);
    if (length < MIN_FRAME_LENGTH || length > size - offset) return { end: offset, stop: { offset, reason: 'incomplete' } };
    const bodyEnd = offset + length - 4;
    if (crc32(bytes.subarray(offset, bodyEnd)) >>> 0 !== view.getUint32(bodyEnd, true)) {
      return { end: offset, stop: { offset, reason: 'bad checksum' } };
    }
    const frame = decodeBody(bytes, view, offset, length);
    if (frame === null) return { end: offset, stop: { offset, reason: 'unreadable' } };
    visit(frame);
    offset += length;
  }
  return { end: offset, stop: null };
}

/** Decodes a frame whose checksum matched; null when it is not a frame this store writes. */
function decodeBody(bytes: Uint8Array, view: DataView, offset: number, length: number): Frame | null {
  const bodyEnd = offset + length - 4;
  let at = offset + 4;
  if (at + 2 > bodyEnd || bytes[at] !== KEY_TEXT) return null;
  const keyLength = bytes[at + 1] ?? 0;
  at += 2;
  if (at + keyLength > bodyEnd) return null;
  const key = decodeText(bytes, at, at + keyLength);
  if (key === null) return null;
  at += keyLength;
  if (at === bodyEnd) return { kind: 'removal', offset, length, key };
  const valueType = bytes[at];
  at += 1;
  if (valueType === VALUE_NULL) {
    return at === bodyEnd ? { kind: 'put', offset, length, key, value: null } : null;
  }
  if (valueType !== VALUE_TEXT || at + 4 > bodyEnd) return null;
  const valueLength = view.getUint32(at, true);
  at += 4;
  if (valueLength !== bodyEnd - at) return null;
  const value = decodeText(bytes, at, bodyEnd);
  return value === null ? null : { kind: 'put', offset, length, key, value };
}

/** UTF-8 to text; plain ASCII is decoded by hand because it is the common case and far cheaper. */
function decodeText(bytes: Uint8Array, start: number, end: number): string | null {
  let ascii = '';
  for (let i = start; i < end; i++) {
    const byte = bytes[i] as number;
    if (byte >= 0x80) {
      try {
        return decoder.decode(bytes.subarray(start, end));
      } catch {
        return null;
      }
    }
    ascii += String.fromCharCode(byte);
  }
  return ascii;
}
