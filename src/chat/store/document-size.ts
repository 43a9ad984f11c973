/**
 * The size Cloud Firestore counts for a document, by its published storage
 * rules: the document name (each path segment's UTF-8 bytes plus one, plus
 * 16), plus each field (its name's UTF-8 bytes plus one, plus its value),
 * plus 32. A string counts its UTF-8 bytes plus one; a number 8; a boolean
 * and null 1; an array the sum of its values; a map the sum of its fields.
 * The store refuses a document over `MAX_DOCUMENT_BYTES`.
 */
export const MAX_DOCUMENT_BYTES = 1_048_576;

/**
 * Room kept below the store's limit: the count above follows the published
 * rules, and a save that the server refuses is rolled back in the local
 * cache, so the app stops well before the limit rather than at it.
 */
export const DOCUMENT_SIZE_MARGIN_BYTES = 16 * 1024;

/** The largest document the app writes. */
export const DOCUMENT_SIZE_LIMIT_BYTES = MAX_DOCUMENT_BYTES - DOCUMENT_SIZE_MARGIN_BYTES;

const encoder = new TextEncoder();

function utf8Bytes(text: string): number {
  // Plain ASCII, the common case, needs no encoding.
  return /^[\x00-\x7f]*$/.test(text) ? text.length : encoder.encode(text).byteLength;
}

function valueSize(value: unknown): number {
  if (typeof value === 'string') return utf8Bytes(value) + 1;
  if (typeof value === 'number') return 8;
  if (typeof value === 'boolean' || value === null || value === undefined) return 1;
  if (Array.isArray(value)) return value.reduce((sum: number, element: unknown) => sum + valueSize(element), 0);
  if (typeof value === 'object') return fieldsSize(value as Record<string, unknown>);
  throw new TypeError(`A document cannot hold a ${typeof value}.`);
}

function fieldsSize(fields: Record<string, unknown>): number {
  let size = 0;
  for (const [name, value] of Object.entries(fields)) size += utf8Bytes(name) + 1 + valueSize(value);
  return size;
}

/** The stored size of the document `collection`/`id` holding `data`. */
export function documentSize(collection: string, id: string, data: Record<string, unknown>): number {
  const name = utf8Bytes(collection) + 1 + utf8Bytes(id) + 1 + 16;
  return name + fieldsSize(data) + 32;
}
