/** Where the Firebase JS SDK keeps a signed-in user in the browser (its IndexedDB persistence, else web storage). */
const DATABASE = 'firebaseLocalStorageDb';
const STORE = 'firebaseLocalStorage';
const USER_KEY_PREFIX = 'firebase:authUser:';

function inWebStorage(): boolean {
  for (const storage of [globalThis.localStorage, globalThis.sessionStorage]) {
    if (storage === undefined) continue;
    for (let i = 0; i < storage.length; i++) if (storage.key(i)?.startsWith(USER_KEY_PREFIX)) return true;
  }
  return false;
}

function inDatabase(): Promise<boolean> {
  return new Promise((resolve) => {
    // Opened without a version, so an existing database is read as it is and never upgraded.
    const request = indexedDB.open(DATABASE);
    request.onerror = () => resolve(true);
    request.onsuccess = () => {
      const db = request.result;
      if (!db.objectStoreNames.contains(STORE)) {
        db.close();
        resolve(false);
        return;
      }
      const keys = db.transaction(STORE, 'readonly').objectStore(STORE).getAllKeys();
      keys.onerror = () => resolve(true);
      keys.onsuccess = () => resolve(keys.result.some((key) => String(key).startsWith(USER_KEY_PREFIX)));
      keys.transaction?.addEventListener('complete', () => db.close());
    };
  });
}

/**
 * Whether the browser may keep a signed-in user from an earlier visit, read
 * before the Auth SDK loads (it loads after the first screen), so that a
 * returning user waits on the splash screen rather than seeing onboarding.
 * Errs towards true: a wrong true only shows the splash screen until Auth answers.
 */
export async function keptAuthSessionMayExist(): Promise<boolean> {
  try {
    if (inWebStorage()) return true;
    if (typeof indexedDB === 'undefined') return false;
    // Never creates the database: one that does not exist holds no user.
    if (typeof indexedDB.databases === 'function') {
      const databases = await indexedDB.databases();
      if (!databases.some((database) => database.name === DATABASE)) return false;
    }
    return await inDatabase();
  } catch {
    return true;
  }
}
