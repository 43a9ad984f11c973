/**
 * Settings files in the browser: one IndexedDB record per file, holding the
 * file's bytes. Each operation is one transaction, so a write lands whole or
 * not at all. The lock is a Web Lock, which also keeps a second tab from
 * opening the same store.
 */
import { checkSettingsFileName, type SettingsFileLock, type SettingsFiles, SettingsStoreInUseError } from './settings-files';

const DATABASE = 'quillo-documents';
const FILES = 'files';

/** Opens the browser's settings files (the app's documents directory). */
export async function openSettingsFiles(factory: IDBFactory | undefined = globalThis.indexedDB): Promise<SettingsFiles> {
  if (!factory) throw new Error('IndexedDB is not available, so the settings store cannot be opened.');
  const db = await openDatabase(factory);
  return createIndexedDbSettingsFiles(db);
}

function openDatabase(factory: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = factory.open(DATABASE, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(FILES);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error(`Could not open the IndexedDB database ${DATABASE}.`));
    request.onblocked = () => reject(new Error(`The IndexedDB database ${DATABASE} is blocked by another tab.`));
  });
}

function createIndexedDbSettingsFiles(db: IDBDatabase): SettingsFiles {
  return {
    exists: (name) =>
      run(db, 'readonly', (files, finish) => onResult(files.count(checkSettingsFileName(name)), (count) => finish(count > 0))),

    read: (name) =>
      run(db, 'readonly', (files, finish, fail) =>
        onResult(files.get(checkSettingsFileName(name)), (stored: unknown) => {
          const bytes = asBytes(stored);
          if (bytes) finish(bytes);
          else fail(missing(name));
        }),
      ),

    replace: (name, bytes) =>
      run(db, 'readwrite', (files, finish) => {
        // A copy: a view would store its whole underlying buffer.
        files.put(bytes.slice(), checkSettingsFileName(name));
        finish(undefined);
      }),

    writeAt: (name, offset, bytes) =>
      run(db, 'readwrite', (files, finish, fail) =>
        onResult(files.get(checkSettingsFileName(name)), (stored: unknown) => {
          const current = asBytes(stored);
          if (!current) return fail(missing(name));
          if (offset > current.length)
            return fail(
              new RangeError(`Offset ${offset} is beyond the end of settings file "${name}" (${current.length} bytes).`),
            );
          const next = new Uint8Array(Math.max(current.length, offset + bytes.length));
          next.set(current);
          next.set(bytes, offset);
          files.put(next, name);
          finish(undefined);
        }),
      ),

    rename: (from, to) =>
      run(db, 'readwrite', (files, finish, fail) =>
        onResult(files.get(checkSettingsFileName(from)), (stored: unknown) => {
          if (!asBytes(stored)) return fail(missing(from));
          files.put(stored, checkSettingsFileName(to));
          files.delete(from);
          finish(undefined);
        }),
      ),

    remove: (name) =>
      run(db, 'readwrite', (files, finish) => {
        files.delete(checkSettingsFileName(name));
        finish(undefined);
      }),

    lock: (name) => takeLock(`${DATABASE}/${checkSettingsFileName(name)}`),
  };
}

/**
 * Runs one transaction over the files. Its promise settles when the
 * transaction has committed (or failed), not when the request returned, so a
 * completed write is really stored.
 */
function run<T>(
  db: IDBDatabase,
  mode: IDBTransactionMode,
  work: (files: IDBObjectStore, finish: (value: T) => void, fail: (error: Error) => void) => void,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const transaction = db.transaction(FILES, mode);
    let outcome: { value: T } | null = null;
    let failure: Error | null = null;
    transaction.oncomplete = () =>
      failure
        ? reject(failure)
        : outcome
          ? resolve(outcome.value)
          : reject(new Error('Settings file transaction ended without a result.'));
    transaction.onerror = () => reject(failure ?? transaction.error ?? new Error('Settings file transaction failed.'));
    transaction.onabort = () => reject(failure ?? transaction.error ?? new Error('Settings file transaction was aborted.'));
    work(
      transaction.objectStore(FILES),
      (value) => {
        outcome = { value };
      },
      (error) => {
        failure = error;
        transaction.abort();
      },
    );
  });
}

function onResult<T>(request: IDBRequest<T>, next: (result: T) => void): void {
  request.onsuccess = () => next(request.result);
}

function asBytes(stored: unknown): Uint8Array | null {
  if (stored instanceof Uint8Array) return stored;
  if (stored instanceof ArrayBuffer) return new Uint8Array(stored);
  return null;
}

function missing(name: string): Error {
  return new Error(`No settings file "${name}".`);
}

const heldHere = new Set<string>();
/** Locks another tab held when this page asked for them. */
const refusedHere = new Set<string>();

/**
 * Completes once every lock this page was refused has come free (the other
 * tab closed); at once when none was refused.
 */
export async function whenSettingsStoreFree(): Promise<void> {
  const locks = (globalThis.navigator as Navigator | undefined)?.locks;
  if (!locks) return;
  // Granted once free; released again at once, for the start-up that follows to take.
  await Promise.all([...refusedHere].map((name) => locks.request(name, { mode: 'exclusive' }, () => undefined)));
}

/** A Web Lock when the browser has them; otherwise only this page is kept from opening the store twice. */
function takeLock(name: string): Promise<SettingsFileLock> {
  if (heldHere.has(name)) return Promise.reject(new Error(`The settings store is already open: ${name} is locked.`));
  const locks = (globalThis.navigator as Navigator | undefined)?.locks;
  if (!locks) {
    heldHere.add(name);
    return Promise.resolve({ release: async () => void heldHere.delete(name) });
  }
  return new Promise<SettingsFileLock>((resolve, reject) => {
    locks
      .request(name, { mode: 'exclusive', ifAvailable: true }, (lock) => {
        if (!lock) {
          refusedHere.add(name);
          reject(new SettingsStoreInUseError('The settings store is open in another tab or window; close it and reload.'));
          return undefined;
        }
        heldHere.add(name);
        // The lock is held until the promise returned here settles.
        return new Promise<void>((release) =>
          resolve({
            release: async () => {
              heldHere.delete(name);
              release();
            },
          }),
        );
      })
      .catch(reject);
  });
}
