/**
 * A document id must be one path segment. Ids reach the Firestore clients
 * from outside (a chat id comes from the location's query), and `doc()` would
 * read "a/b/c" as a path into a subcollection.
 */
export function checkedDocumentId(id: string): string {
  if (id === '' || id.includes('/') || id === '.' || id === '..' || /^__.*__$/.test(id)) {
    throw new TypeError(`Invalid document id: ${JSON.stringify(id)}`);
  }
  return id;
}
