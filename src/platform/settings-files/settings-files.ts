/**
 * The few file operations the settings store needs, over one flat directory
 * (the app's documents directory on the phone, IndexedDB in the browser, a
 * plain folder in Node). Files are named by plain names without any path.
 */
export interface SettingsFiles {
  exists(name: string): Promise<boolean>;
  /** The whole content of an existing file. */
  read(name: string): Promise<Uint8Array>;
  /** Creates the file, or replaces its whole content, with these bytes. */
  replace(name: string, bytes: Uint8Array): Promise<void>;
  /**
   * Writes the bytes into an existing file starting at `offset` (at most the
   * file's size), growing the file as needed; bytes beyond the written range
   * stay as they were.
   */
  writeAt(name: string, offset: number, bytes: Uint8Array): Promise<void>;
  /** Renames `from` to `to`, replacing `to` when it exists. */
  rename(from: string, to: string): Promise<void>;
  remove(name: string): Promise<void>;
  /**
   * Takes the store's lock, held exclusively until released (where there are
   * files, by holding the lock file open for writing); fails at once when
   * the lock is already held.
   */
  lock(name: string): Promise<SettingsFileLock>;
}

export type SettingsFileLock = { release(): Promise<void> };

/** The store's lock is held by another holder: in a browser, another tab of the app. */
export class SettingsStoreInUseError extends Error {
  override readonly name = 'SettingsStoreInUseError';
}

/** Refuses names that could leave the store's directory. */
export function checkSettingsFileName(name: string): string {
  if (name === '' || name === '.' || name === '..' || /[/\\\0]/.test(name)) {
    throw new Error(`Not a plain settings file name: "${name}".`);
  }
  return name;
}
