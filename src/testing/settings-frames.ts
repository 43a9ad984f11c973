/**
 * Frames of the settings file format that the store itself never writes, for
 * tests: any body, sealed with its length and a matching checksum.
 */
import { crc32 } from 'node:zlib';

/** A frame with the given body (everything between the length and the checksum), correctly sealed. */
export function sealedFrame(body: readonly number[]): Uint8Array {
  const length = 4 + body.length + 4;
  const head = Buffer.alloc(4);
  head.writeUInt32LE(length);
  const withoutChecksum = Buffer.concat([head, Buffer.from(body)]);
  const checksum = Buffer.alloc(4);
  checksum.writeUInt32LE(crc32(withoutChecksum));
  return new Uint8Array(Buffer.concat([withoutChecksum, checksum]));
}

const utf8 = (text: string) => [...Buffer.from(text, 'utf8')];
const uint32 = (value: number) => {
  const bytes = Buffer.alloc(4);
  bytes.writeUInt32LE(value);
  return [...bytes];
};

/** A text key followed by a null value (type 0). */
export const nullValueFrame = (key: string) => sealedFrame([1, utf8(key).length, ...utf8(key), 0]);

/** An integer key (type 0) with a text value. */
export const integerKeyFrame = (key: number, value: string) =>
  sealedFrame([0, ...uint32(key), 4, ...uint32(utf8(value).length), ...utf8(value)]);

/** A text key with a value of another type, carrying the given bytes. */
export const otherValueFrame = (key: string, type: number, value: readonly number[]) =>
  sealedFrame([1, utf8(key).length, ...utf8(key), type, ...value]);
