/**
 * Where the Firebase JS SDK keeps the signed-in guest on the phone in local
 * mode, so that an app restart finds the same user (React Native Firebase,
 * in production, keeps it natively). One small file per key in a directory
 * of the app's documents; a value is written beside its file and renamed over
 * it, so a crash midway leaves the previous value whole.
 */
import type { ReactNativeAsyncStorage } from '@firebase/auth';
import { Directory, File, Paths } from 'expo-file-system';

/**
 * A key as a file name: "k" and its UTF-8 bytes in hex, so no key can reach
 * outside the directory and even the empty key names a file.
 */
function fileNameOf(key: string): string {
  return `k${Array.from(new TextEncoder().encode(key), (byte) => byte.toString(16).padStart(2, '0')).join('')}`;
}

export function createAuthSessionStorage(
  directory: Directory = new Directory(Paths.document, 'auth-session'),
): ReactNativeAsyncStorage {
  const fileOf = (key: string) => new File(directory, fileNameOf(key));
  return {
    async getItem(key) {
      const file = fileOf(key);
      return file.exists ? file.textSync() : null;
    },

    async setItem(key, value) {
      if (!directory.exists) directory.create({ intermediates: true });
      const pending = new File(directory, `${fileNameOf(key)}.pending`);
      pending.write(value);
      pending.moveSync(fileOf(key), { overwrite: true });
    },

    async removeItem(key) {
      const file = fileOf(key);
      if (file.exists) file.delete();
    },
  };
}
