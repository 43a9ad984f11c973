/*
 * Checks the early guess about a kept user against an in-memory IndexedDB and a web storage backed
 * by a Map. The code under test reads both from globalThis, so every test gets a fresh database
 * factory and an empty localStorage installed there, and the previous globals are put back
 * afterwards. Cases that can be read must give an exact answer, while a database that fails to
 * open must give true.
 */
import { IDBFactory } from 'fake-indexeddb';
import { keptAuthSessionMayExist } from './kept-auth-session.web';

const USER_KEY = 'firebase:authUser:local-emulator:[DEFAULT]';

/** Writes the Auth SDK's database as its IndexedDB persistence lays it out: one store of { fbase_key, value } rows. */
function writeDatabase(factory: IDBFactory, rows: readonly string[], withStore = true): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = factory.open('firebaseLocalStorageDb', 1);
    // Runs because the database is new, and is the only point where a store can be created.
    // Without the store, the database still exists but is empty of stores.
    request.onupgradeneeded = () => {
      if (withStore) request.result.createObjectStore('firebaseLocalStorage', { keyPath: 'fbase_key' });
    };
    request.onerror = () => reject(request.error);
    request.onsuccess = () => {
      const db = request.result;
      // Opening a transaction on a missing store would throw, and with no rows there is nothing to
      // write.
      if (!withStore || rows.length === 0) {
        db.close();
        resolve();
        return;
      }
      const transaction = db.transaction('firebaseLocalStorage', 'readwrite');
      for (const key of rows) transaction.objectStore('firebaseLocalStorage').put({ fbase_key: key, value: { uid: 'u1' } });
      // Waits for the transaction rather than the single puts, so the rows are committed before a
      // test reads them.
      transaction.oncomplete = () => {
        db.close();
        resolve();
      };
    };
  });
}

function webStorage(keys: readonly string[]): Storage {
  const map = new Map(keys.map((key) => [key, '{}']));
  return {
    get length() {
      return map.size;
    },
    // The code under test scans by index up to length, so keys are served in insertion order, with
    // null past the end as in a browser.
    key: (index: number) => [...map.keys()][index] ?? null,
    getItem: (key: string) => map.get(key) ?? null,
    setItem: (key: string, value: string) => void map.set(key, value),
    removeItem: (key: string) => void map.delete(key),
    clear: () => map.clear(),
  };
}

describe('whether the browser may keep a signed-in user', () => {
  // Descriptors are kept rather than values, so a global that was absent can be told apart and
  // deleted again instead of being left as undefined.
  const saved = {
    indexedDB: Object.getOwnPropertyDescriptor(globalThis, 'indexedDB'),
    localStorage: Object.getOwnPropertyDescriptor(globalThis, 'localStorage'),
  };
  let factory: IDBFactory;

  beforeEach(() => {
    factory = new IDBFactory();
    // Must be configurable, or the next redefinition and the clean-up after each test would throw.
    Object.defineProperty(globalThis, 'indexedDB', { value: factory, configurable: true, writable: true });
    Object.defineProperty(globalThis, 'localStorage', { value: webStorage([]), configurable: true, writable: true });
  });

  afterEach(() => {
    for (const [name, descriptor] of Object.entries(saved)) {
      if (descriptor) Object.defineProperty(globalThis, name, descriptor);
      else delete (globalThis as Record<string, unknown>)[name];
    }
  });

  test.each([
    ['a user row in the database', [USER_KEY], true, true],
    ['a database whose user signed out (other rows only)', ['firebase:redirectUser:x'], true, false],
    ['an empty store', [], true, false],
    ['a database without the store', [], false, false],
  ])('%s', async (_case, rows, withStore, expected) => {
    await writeDatabase(factory, rows, withStore);
    await expect(keptAuthSessionMayExist()).resolves.toBe(expected);
  });

  test('no database: false, and none is created by asking', async () => {
    await expect(keptAuthSessionMayExist()).resolves.toBe(false);
    // Opening a missing database would create it, so the empty list shows that the answer came
    // without an open.
    expect((await factory.databases()).map((database) => database.name)).toEqual([]);
  });

  test('a user kept in web storage (the SDK without IndexedDB): true', async () => {
    // No database is written here, so the true can come only from the web storage scan.
    Object.defineProperty(globalThis, 'localStorage', { value: webStorage([USER_KEY]), configurable: true, writable: true });
    await expect(keptAuthSessionMayExist()).resolves.toBe(true);
  });

  test('a database that cannot be read counts as one that may keep a user', async () => {
    // The database has to exist first: without its name in the list the answer would be false
    // before open is ever called.
    await writeDatabase(factory, [USER_KEY]);
    factory.open = () => {
      throw new Error('blocked');
    };
    await expect(keptAuthSessionMayExist()).resolves.toBe(true);
  });
});
