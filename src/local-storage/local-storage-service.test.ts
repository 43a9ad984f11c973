/*
 * Tests `LocalStorageService` on real files in a temporary directory, made anew for each test. A
 * restart is played by closing the store and opening it again on the same directory, so what is
 * read afterwards must have come from the file. Some tests go beneath the service: they compare
 * `settings.data` byte for byte with encoded frames, or write that file before opening. Others
 * wrap the file functions to count calls or make them fail.
 */
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { SettingsFiles } from '../platform/settings-files/settings-files';
import { createNodeSettingsFiles } from '../platform/settings-files/settings-files-node';
import { LocalStorageService } from './local-storage-service';
import { closeOpenedLocalStorage, openLocalStorage } from '../testing/opened-local-storage';
import { nullValueFrame } from '../testing/settings-frames';
import { encodePutFrame, encodeRemovalFrame } from './settings-frame';

let dir: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'local-storage-'));
});

afterEach(async () => {
  // The store is closed before its directory is deleted, because closing waits for queued writes
  // that still need the files.
  await closeOpenedLocalStorage();
  rmSync(dir, { recursive: true, force: true });
});

const dataBytes = () => new Uint8Array(readFileSync(join(dir, 'settings.data')));

/** Opens the store again, as a restarted app would. */
async function restart(): Promise<LocalStorageService> {
  // Closing has to come first: the store takes one holder at a time, and a second opening would be
  // refused.
  await closeOpenedLocalStorage();
  return openLocalStorage(createNodeSettingsFiles(dir));
}

/** Node files that count how often the store was opened (each opening takes the lock once). */
function countingFiles() {
  const node = createNodeSettingsFiles(dir);
  const calls = { lock: 0, read: 0 };
  // The spread keeps the real functions; the two overrides count the call and then pass it on.
  const files: SettingsFiles = {
    ...node,
    lock: (name) => {
      calls.lock++;
      return node.lock(name);
    },
    read: (name) => {
      calls.read++;
      return node.read(name);
    },
  };
  return { files, calls };
}

describe('open', () => {
  test('opens the store "settings": its lock and its data once; a second holder is refused while it is open', async () => {
    const { files, calls } = countingFiles();
    const service = await openLocalStorage(files);
    expect(calls).toEqual({ lock: 1, read: 1 });
    expect(readdirSync(dir).sort()).toEqual(['settings.data', 'settings.lock']);
    // A separate files object on the same directory is refused too, so the rule does not hang on
    // sharing one object.
    await expect(openLocalStorage(countingFiles().files)).rejects.toThrow('already open');
    await service.close();
    await expect(openLocalStorage(files)).resolves.toBeInstanceOf(LocalStorageService);
  });

  test('a failed opening fails, and a later one tries again', async () => {
    const node = createNodeSettingsFiles(dir);
    // Should the failed opening keep its lock, the next one would be refused as already open.
    const broken: SettingsFiles = { ...node, read: () => Promise.reject(new Error('unreadable disk')) };
    await expect(openLocalStorage(broken)).rejects.toThrow('unreadable disk');
    await expect(openLocalStorage(node)).resolves.toBeInstanceOf(LocalStorageService);
  });
});

describe('the flags', () => {
  test('a fresh installation is not onboarded, has no model and has not shown the review', async () => {
    const service = await openLocalStorage(createNodeSettingsFiles(dir));
    expect([service.onboarded, service.getModel(), service.isReviewShown()]).toEqual([false, null, false]);
  });

  test('each flag reads back at once, before its write completes, and after a restart', async () => {
    const service = await openLocalStorage(createNodeSettingsFiles(dir));
    // The promises are gathered, not awaited, so the reads below run before the test has waited
    // for a write. `onboarded` answers from the unwritten value held in the service, the other two
    // from the store.
    const writes = [service.setOnboarded(true), service.setModel('gpt-4-0613'), service.setReviewShown()];
    expect([service.onboarded, service.getModel(), service.isReviewShown()]).toEqual([true, 'gpt-4-0613', true]);
    await Promise.all(writes);
    const restarted = await restart();
    expect([restarted.onboarded, restarted.getModel(), restarted.isReviewShown()]).toEqual([true, 'gpt-4-0613', true]);
    // The stored texts and keys are the store's format, byte for byte.
    expect(dataBytes()).toEqual(
      new Uint8Array(
        Buffer.concat([
          encodePutFrame('onboarding', 'onboarded'),
          encodePutFrame('model', 'gpt-4-0613'),
          encodePutFrame('reviewShown', 'true'),
        ]),
      ),
    );
  });

  test('setOnboarded(false) removes the key, also after a restart', async () => {
    const service = await openLocalStorage(createNodeSettingsFiles(dir));
    await service.setOnboarded(true);
    // Until the removal is through, `onboarded` reads the pending `false`. The file only grows
    // here: the put frame stays and the removal frame follows it.
    const removed = service.setOnboarded(false);
    expect(service.onboarded).toBe(false);
    await removed;
    expect((await restart()).onboarded).toBe(false);
    expect(dataBytes()).toEqual(
      new Uint8Array(Buffer.concat([encodePutFrame('onboarding', 'onboarded'), encodeRemovalFrame('onboarding')])),
    );
  });

  // Equal bytes before and after prove that removing an absent key appends no frame. The model is
  // stored first so that there is content to compare.
  test('setOnboarded(false) when the flag is already off changes nothing and does not fail', async () => {
    const service = await openLocalStorage(createNodeSettingsFiles(dir));
    await service.setModel('gpt-4-0613');
    const before = dataBytes();
    await expect(service.setOnboarded(false)).resolves.toBeUndefined();
    expect(dataBytes()).toEqual(before);
    expect(service.onboarded).toBe(false);
  });

  // Both flags compare the stored text exactly, with no trimming or case folding. 'true' is off
  // under 'onboarding', though the same text turns 'reviewShown' on.
  test.each([
    ['onboarding', 'true'],
    ['onboarding', 'Onboarded'],
    ['onboarding', 'onboarded '],
    ['onboarding', ''],
    ['onboarding', null],
    ['reviewShown', 'TRUE'],
    ['reviewShown', 'yes'],
    ['reviewShown', '1'],
    ['reviewShown', null],
  ] as const)('"%s" holding %p reads as off', async (key, value) => {
    // The file is written before the opening, which is when the store reads it.
    writeFileSync(join(dir, 'settings.data'), value === null ? nullValueFrame(key) : encodePutFrame(key, value));
    const service = await openLocalStorage(createNodeSettingsFiles(dir));
    expect([service.onboarded, service.isReviewShown()]).toEqual([false, false]);
  });

  test('a null stored under "model" neither sets nor removes the model', async () => {
    writeFileSync(join(dir, 'settings.data'), nullValueFrame('model'));
    const service = await openLocalStorage(createNodeSettingsFiles(dir));
    expect(service.getModel()).toBeNull();
    await closeOpenedLocalStorage();

    // Two frames for one key: the later null does not override the earlier text, so the model id
    // from the first frame is still read.
    writeFileSync(join(dir, 'settings.data'), Buffer.concat([encodePutFrame('model', 'gpt-4-0613'), nullValueFrame('model')]));
    const again = await openLocalStorage(createNodeSettingsFiles(dir));
    expect(again.getModel()).toBe('gpt-4-0613');
  });
});

describe('an onboarded flag the store cannot take', () => {
  test('is kept in memory and written after the next write the store takes', async () => {
    const node = createNodeSettingsFiles(dir);
    let refuse = true;
    const files: SettingsFiles = {
      ...node,
      // `refuse` is looked up at each call, so clearing it later lets the same open store write
      // again.
      writeAt: (name, offset, bytes) => (refuse ? Promise.reject(new Error('ENOSPC')) : node.writeAt(name, offset, bytes)),
    };
    const service = await openLocalStorage(files);
    // The caller gets the rejection, yet the flag reads true, since the service holds it until a
    // write succeeds.
    await expect(service.setOnboarded(true)).rejects.toThrow('ENOSPC');
    expect(service.onboarded).toBe(true);
    // A refused model write triggers no retry of the flag: `_written` rejects at its first await.
    await expect(service.setModel('gpt-4o')).rejects.toThrow('ENOSPC');
    expect(service.onboarded).toBe(true);

    refuse = false;
    // This one call writes twice, the model and then the waiting flag. Its promise covers the
    // retry as well, so the restart can follow at once.
    await service.setModel('gpt-4o');
    const reopened = await restart();
    expect(reopened.onboarded).toBe(true);
    expect(reopened.getModel()).toBe('gpt-4o');
  });
});
