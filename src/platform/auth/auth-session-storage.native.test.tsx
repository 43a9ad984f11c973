// The guest's Auth session on the phone, over expo-file-system's in-memory Jest file system.
import { Directory, Paths } from 'expo-file-system';

import { createAuthSessionStorage } from './auth-session-storage.native';

const sessionDirectory = () => new Directory(Paths.document, 'auth-session');
/**
 * Sorted, so comparisons do not depend on the order in which the directory lists its entries.
 */
const names = (directory: Directory) =>
  directory
    .list()
    .map((entry) => entry.name)
    .sort();

beforeEach(() => {
  // Empties the whole documents directory, not just the session directory, because a test below
  // expects the session directory to be its only entry.
  for (const entry of new Directory(Paths.document).list()) entry.delete();
});

// The key the SDK keeps its user under, and keys that would be paths if used as file names.
const USER_KEY = 'firebase:authUser:fake-api-key:[DEFAULT]';

describe('the Auth session storage', () => {
  test('a value outlives the storage that wrote it, as across an app restart, until it is removed', async () => {
    // Each call builds a new storage object, so a value can be carried over only by the file
    // system. The second write also covers replacing an existing file.
    await createAuthSessionStorage().setItem(USER_KEY, '{"uid":"guest-1"}');
    await createAuthSessionStorage().setItem(USER_KEY, '{"uid":"guest-2"}');

    const afterRestart = createAuthSessionStorage();
    expect(await afterRestart.getItem(USER_KEY)).toBe('{"uid":"guest-2"}');
    await afterRestart.removeItem(USER_KEY);
    expect(await createAuthSessionStorage().getItem(USER_KEY)).toBeNull();
  });

  test('a key never written reads as null, and removing it is no error', async () => {
    const storage = createAuthSessionStorage();
    // Only setItem creates the directory, so both calls here run while it does not exist yet.
    expect(await storage.getItem('firebase:redirectEvent')).toBeNull();
    await expect(storage.removeItem('firebase:redirectEvent')).resolves.toBeUndefined();
  });

  // Names are "k" plus the key's UTF-8 bytes in hex: "a/b" becomes "k612f62", ".." becomes "k2e2e"
  // and the empty key becomes plain "k".
  test.each(['../settings.data', 'a/b', '..', '', 'ключ ✓'])(
    'key %j stays a file of its own inside the directory',
    async (key) => {
      const storage = createAuthSessionStorage();
      await storage.setItem(key, 'value');
      await storage.setItem(USER_KEY, 'user');
      expect(await storage.getItem(key)).toBe('value');
      expect(await storage.getItem(USER_KEY)).toBe('user');
      // Looks at the parent directory, where a key like "../settings.data" would have left a
      // second entry had it been used as a path.
      expect(names(new Directory(Paths.document))).toEqual(['auth-session']);
      const files = names(sessionDirectory());
      expect(files).toHaveLength(2);
      for (const file of files) expect(file).toMatch(/^k[0-9a-f]*$/);
    },
  );

  test('a write leaves no half-written file behind', async () => {
    const storage = createAuthSessionStorage();
    await storage.setItem(USER_KEY, 'first');
    await storage.setItem(USER_KEY, 'second');
    // The second write renames over an existing file, the case where a leftover pending file could
    // remain beside it.
    expect(names(sessionDirectory()).filter((name) => name.endsWith('.pending'))).toEqual([]);
  });
});
