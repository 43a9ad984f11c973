/**
 * Settings files on the phone: plain files in the app's documents directory,
 * through expo-file-system's object API.
 *
 * The platform offers no advisory lock, so the lock is the lock file held
 * open for writing while the store is open, and a second lock on it within
 * the app's process is refused (the app is the only process using its
 * documents directory).
 *
 * A file that replaces the data file is written whole, closed and flushed
 * to the disk before it is renamed over the data file, and the rename is one
 * rename(2), which swaps the names at once: there is never a moment without
 * a data file. (The object API's move deletes the target first, so the
 * rename goes through the legacy module, whose move is a plain
 * java.io.File.renameTo.) expo-file-system has no fsync: the flushes come
 * from the app's own native module (modules/settings-file-sync).
 */
import { Directory, File, FileMode, Paths } from 'expo-file-system';
import { moveAsync } from 'expo-file-system/legacy';

import { checkSettingsFileName, type SettingsFileLock, type SettingsFiles } from './settings-files';
import { nativeSettingsFileSync, type SettingsFileSync } from './settings-files-sync';

const heldLocks = new Set<string>();

/** What the object API lacks: a rename that replaces its target at once, and flushing to the disk. */
export type SettingsDisk = {
  /** Renames the file at one URI over the file at another at once, replacing it. */
  renameOver(fromUri: string, toUri: string): Promise<void>;
  /** Null where the app has no native flush. */
  sync: SettingsFileSync | null;
};

const phoneDisk: SettingsDisk = {
  renameOver: (from, to) => moveAsync({ from, to }),
  sync: nativeSettingsFileSync,
};

/** Nothing outside this process holds the app's documents: there is never another holder to wait for. */
export async function whenSettingsStoreFree(): Promise<void> {}

/** Opens the settings files in the app's documents directory. */
export async function openSettingsFiles(
  directory: Directory = Paths.document,
  disk: SettingsDisk = phoneDisk,
): Promise<SettingsFiles> {
  if (!directory.exists) throw new Error(`The documents directory ${directory.uri} does not exist.`);
  const fileOf = (name: string) => new File(directory, checkSettingsFileName(name));

  return {
    async exists(name) {
      return fileOf(name).exists;
    },

    async read(name) {
      return fileOf(name).bytes();
    },

    async replace(name, bytes) {
      // Written whole, closed and flushed before this returns, so before anything renames it.
      const file = fileOf(name);
      file.write(bytes);
      await disk.sync?.syncFile(file.uri);
    },

    async writeAt(name, offset, bytes) {
      const file = fileOf(name);
      if (!file.exists) throw new Error(`No settings file "${name}".`);
      // A handle per write: the data file is replaced by renaming, and a kept
      // handle would go on writing into the file that was replaced.
      const handle = file.open(FileMode.ReadWrite);
      try {
        const size = handle.size ?? 0;
        if (offset > size) throw new RangeError(`Offset ${offset} is beyond the end of settings file "${name}" (${size} bytes).`);
        handle.offset = offset;
        handle.writeBytes(bytes);
      } finally {
        handle.close();
      }
    },

    async rename(from, to) {
      const source = fileOf(from);
      if (!source.exists) throw new Error(`No settings file "${from}".`);
      await disk.renameOver(source.uri, fileOf(to).uri);
      await disk.sync?.syncDirectory(directory.uri);
    },

    async remove(name) {
      fileOf(name).delete();
    },

    async lock(name): Promise<SettingsFileLock> {
      const file = fileOf(name);
      if (heldLocks.has(file.uri)) throw new Error(`The settings store is already open: ${file.uri} is locked.`);
      const handle = openLockFile(file);
      heldLocks.add(file.uri);
      return {
        async release() {
          heldLocks.delete(file.uri);
          handle?.close();
        },
      };
    },
  };
}

/** The lock file held open for writing; where it cannot be made or opened (a full disk), the lock goes without it. */
function openLockFile(file: File): { close(): void } | null {
  try {
    if (!file.exists) file.create();
    return file.open(FileMode.WriteOnly);
  } catch {
    return null;
  }
}
