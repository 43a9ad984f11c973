/**
 * Settings files in a plain Node folder, for tests and developer tools.
 *
 * The calls are synchronous: they are small, the store already serialises
 * its writes, and a thread-pool round trip per call would cost more than the
 * call itself.
 *
 * Node has no advisory file locks, so the lock holds the lock file open for
 * writing and refuses a second lock on the same path within this process;
 * it does not guard against another process.
 */
import { closeSync, fsyncSync, openSync, readFileSync, renameSync, rmSync, statSync, writeSync } from 'node:fs';
import { resolve } from 'node:path';

import { checkSettingsFileName, type SettingsFileLock, type SettingsFiles } from './settings-files';

const heldLocks = new Set<string>();

export function createNodeSettingsFiles(directory: string): SettingsFiles {
  const pathOf = (name: string) => resolve(directory, checkSettingsFileName(name));

  return {
    async exists(name) {
      return statSync(pathOf(name), { throwIfNoEntry: false })?.isFile() ?? false;
    },

    async read(name) {
      const buffer = readFileSync(pathOf(name));
      return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
    },

    async replace(name, bytes) {
      // Flushed before it returns: a replaced file is renamed over the data
      // file right after, and must not turn up empty after a power cut.
      withFile(pathOf(name), 'w', (fd) => {
        writeAll(fd, bytes, 0);
        fsyncSync(fd);
      });
    },

    async writeAt(name, offset, bytes) {
      withFile(pathOf(name), 'r+', (fd) => writeAll(fd, bytes, offset));
    },

    async rename(from, to) {
      renameSync(pathOf(from), pathOf(to));
    },

    async remove(name) {
      rmSync(pathOf(name));
    },

    async lock(name): Promise<SettingsFileLock> {
      const path = pathOf(name);
      if (heldLocks.has(path)) throw new Error(`The settings store is already open: ${path} is locked.`);
      const fd = openLockFile(path);
      heldLocks.add(path);
      return {
        async release() {
          heldLocks.delete(path);
          if (fd !== null) closeSync(fd);
        },
      };
    },
  };
}

/**
 * Opens the lock file for writing; where nothing may be written (a read-only
 * directory or file system, a full disk that cannot make the file) the lock
 * goes without the file, and the store opens all the same.
 */
function openLockFile(path: string): number | null {
  try {
    return openSync(path, 'w');
  } catch (error) {
    if (['EROFS', 'EACCES', 'EPERM', 'ENOSPC'].includes((error as NodeJS.ErrnoException).code ?? '')) return null;
    throw error;
  }
}

function withFile(path: string, flags: 'w' | 'r+', work: (fd: number) => void): void {
  const fd = openSync(path, flags);
  try {
    work(fd);
  } finally {
    closeSync(fd);
  }
}

function writeAll(fd: number, bytes: Uint8Array, offset: number): void {
  let written = 0;
  while (written < bytes.length) written += writeSync(fd, bytes, written, bytes.length - written, offset + written);
}
