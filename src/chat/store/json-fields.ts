/**
 * Checked reading of stored JSON maps: a missing key, a null or a value of
 * another JSON type fails with a TypeError naming the record and the key.
 * Only a field read with `readOptional` is defaulted, and only when missing.
 */
export type JsonMap = Readonly<Record<string, unknown>>;

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'object') return isJsonMap(value) ? 'a map' : `an object (${value.constructor?.name ?? 'unknown'})`;
  if (typeof value === 'string') return `a string (${JSON.stringify(value)})`;
  if (value === undefined) return 'nothing';
  return `${typeof value} ${String(value)}`;
}

/** A plain key-value map, as JSON and Firestore documents give them (not a list, not a class instance such as a Timestamp). */
export function isJsonMap(value: unknown): value is JsonMap {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const prototype = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

function fail(owner: string, key: string, expected: string, value: unknown): never {
  throw new TypeError(`${owner}.${key}: expected ${expected}, got ${kindOf(value)}`);
}

export function readMap(owner: string, value: unknown): JsonMap {
  if (!isJsonMap(value)) throw new TypeError(`${owner}: expected a map, got ${kindOf(value)}`);
  return value;
}

export function readString(owner: string, map: JsonMap, key: string): string {
  const value = map[key];
  if (typeof value !== 'string') fail(owner, key, 'a string', value);
  return value;
}

/** Integers only, and only those a JavaScript number holds exactly (epoch milliseconds are far inside). */
export function readInteger(owner: string, map: JsonMap, key: string): number {
  const value = map[key];
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) fail(owner, key, 'an integer', value);
  return value;
}

export function readBoolean(owner: string, map: JsonMap, key: string): boolean {
  const value = map[key];
  if (typeof value !== 'boolean') fail(owner, key, 'a boolean', value);
  return value;
}

export function readList(owner: string, map: JsonMap, key: string): readonly unknown[] {
  const value = map[key];
  if (!Array.isArray(value)) fail(owner, key, 'a list', value);
  return value;
}

/**
 * A field added after documents were first written: a document without the
 * key (written before the field existed) reads as `fallback`; a value that is
 * there, null included, must be what `read` reads.
 */
export function readOptional<T>(
  owner: string,
  map: JsonMap,
  key: string,
  read: (owner: string, map: JsonMap, key: string) => T,
  fallback: T,
): T {
  return map[key] === undefined ? fallback : read(owner, map, key);
}
