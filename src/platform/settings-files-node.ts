/**
 * Settings files in a plain Node folder, for tests and developer tools.
 *
 * Node has no advisory file locks, so the lock holds the lock file open for
 * writing and refuses a second lock on the same path within this process;
 * it does not guard against another process.
 */
import { open, readFile, rename, rm, stat } from 'node:fs/promises';
import { resolve } from 'node:path';

import { checkSettingsFileName, type SettingsFileLock, type SettingsFiles } from './settings-files';

const heldLocks = new Set<string>();

export function createNodeSettingsFiles(directory: string): SettingsFiles {
  const pathOf = (name: string) => resolve(directory, checkSettingsFileName(name));

  return {
    async exists(name) {
      try {
        return (await stat(pathOf(name))).isFile();
      } catch (error) {
        if (isMissing(error)) return false;
        throw error;
      }
    },

    async read(name) {
      const buffer = await readFile(pathOf(name));
      return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
    },

    async replace(name, bytes) {
      // Flushed before it returns: a replaced file is renamed over the data
      // file right after, and must not turn up empty after a power cut.
      const handle = await open(pathOf(name), 'w');
      try {
        await handle.writeFile(bytes);
        await handle.sync();
      } finally {
        await handle.close();
      }
    },

    async writeAt(name, offset, bytes) {
      const handle = await open(pathOf(name), 'r+');
      try {
        let written = 0;
        while (written < bytes.length) {
          const { bytesWritten } = await handle.write(bytes, written, bytes.length - written, offset + written);
          written += bytesWritten;
        }
      } finally {
        await handle.close();
      }
    },

    async rename(from, to) {
      await rename(pathOf(from), pathOf(to));
    },

    async remove(name) {
      await rm(pathOf(name));
    },

    async lock(name): Promise<SettingsFileLock> {
      const path = pathOf(name);
      if (heldLocks.has(path)) throw new Error(`The settings store is already open: ${path} is locked.`);
      heldLocks.add(path);
      try {
        const handle = await open(path, 'w');
        return {
          async release() {
            heldLocks.delete(path);
            await handle.close();
          },
        };
      } catch (error) {
        heldLocks.delete(path);
        throw error;
      }
    },
  };
}

function isMissing(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === 'ENOENT';
}
