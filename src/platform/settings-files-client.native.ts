/**
 * Settings files on the phone: plain files in the app's documents directory,
 * through expo-file-system's object API.
 *
 * The platform offers no advisory lock, so the lock is the lock file held
 * open for writing while the store is open, and a second lock on it within
 * the app's process is refused (the app is the only process using its
 * documents directory).
 */
import { Directory, File, FileMode, Paths } from 'expo-file-system';

import { checkSettingsFileName, type SettingsFileLock, type SettingsFiles } from './settings-files';

const heldLocks = new Set<string>();

/** Nothing outside this process holds the app's documents: there is never another holder to wait for. */
export async function whenSettingsStoreFree(): Promise<void> {}

/** Opens the settings files in the app's documents directory. */
export async function openSettingsFiles(directory: Directory = Paths.document): Promise<SettingsFiles> {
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
      fileOf(name).write(bytes);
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
      fileOf(from).moveSync(fileOf(to), { overwrite: true });
    },

    async remove(name) {
      fileOf(name).delete();
    },

    async lock(name): Promise<SettingsFileLock> {
      const file = fileOf(name);
      if (heldLocks.has(file.uri)) throw new Error(`The settings store is already open: ${file.uri} is locked.`);
      if (!file.exists) file.create();
      const handle = file.open(FileMode.WriteOnly);
      heldLocks.add(file.uri);
      return {
        async release() {
          heldLocks.delete(file.uri);
          handle.close();
        },
      };
    },
  };
}
