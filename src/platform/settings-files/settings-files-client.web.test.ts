/*
 * Checks how a lock held by another tab is refused and later waited for, using fake-indexeddb and
 * a small imitation of navigator.locks. The refused lock call has to come first, because it
 * records the name that whenSettingsStoreFree then waits on. Closing the other tab grants the
 * waiting request, after which this page can take the lock.
 */
import { IDBFactory } from 'fake-indexeddb';
import { openSettingsFiles, whenSettingsStoreFree } from './settings-files-client.web';
import { SettingsStoreInUseError } from './settings-files';

type LockCallback = (lock: { name: string } | null) => unknown;

/** The Web Locks of a browser with another tab of the app open: it holds `held` until `closeOtherTab`. */
function locksWithAnotherTab(held: string) {
  let otherTabOpen = true;
  const waiting: (() => void)[] = [];
  const locks = {
    request(name: string, options: { ifAvailable?: boolean }, callback: LockCallback): Promise<unknown> {
      if (name === held && otherTabOpen) {
        if (options.ifAvailable === true) return Promise.resolve(callback(null));
        return new Promise((resolve) => waiting.push(() => resolve(callback({ name }))));
      }
      return Promise.resolve(callback({ name }));
    },
  };
  return {
    locks,
    closeOtherTab() {
      otherTabOpen = false;
      // splice(0) empties the list as it hands the grants over, so none can run twice.
      for (const grant of waiting.splice(0)) grant();
    },
  };
}

describe('a settings store held by another tab', () => {
  const navigatorBefore = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
  afterEach(() => {
    if (navigatorBefore) Object.defineProperty(globalThis, 'navigator', navigatorBefore);
  });

  test('is refused as in use, and the wait for it ends once that tab lets go', async () => {
    // The name must equal the one takeLock builds from the database name, a slash and the file
    // name; otherwise the lock would be granted.
    const browser = locksWithAnotherTab('quillo-documents/settings.lock');
    Object.defineProperty(globalThis, 'navigator', { value: { locks: browser.locks }, configurable: true });
    const files = await openSettingsFiles(new IDBFactory());
    await expect(files.lock('settings.lock')).rejects.toBeInstanceOf(SettingsStoreInUseError);

    let free = false;
    const waited = whenSettingsStoreFree().then(() => (free = true));
    // Lets pending promise callbacks run first, so free would already be true if the wait had not
    // held.
    await new Promise((resolve) => setImmediate(resolve));
    expect(free).toBe(false);
    browser.closeOtherTab();
    await waited;
    expect(free).toBe(true);
    // Free now: this tab takes it.
    const lock = await files.lock('settings.lock');
    await lock.release();
  });
});
