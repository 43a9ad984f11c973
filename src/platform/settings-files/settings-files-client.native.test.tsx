// The phone's settings files over expo-file-system's in-memory Jest file system.
import { Directory, File, Paths } from 'expo-file-system';

import { encodePutFrame, encodeRemovalFrame } from '../../local-storage/settings-frame';
import { SettingsLog } from '../../local-storage/settings-log';
import { integerKeyFrame } from '../../testing/settings-frames';
import { openSettingsFiles, type SettingsDisk } from './settings-files-client.native';

/**
 * The rename(2) that the legacy module's move makes and the native flushes,
 * over the Jest file system (whose legacy move does nothing, and which has no
 * disk to flush to): the rename replaces the target's content in one step.
 * It records which files existed at each rename, and every step in order.
 */
function atomicRename() {
  const seen: string[][] = [];
  const steps: string[] = [];
  const disk: SettingsDisk = {
    async renameOver(fromUri, toUri) {
      const from = new File(fromUri);
      const to = new File(toUri);
      seen.push(listDocuments());
      steps.push(`rename ${from.name} over ${to.name}`);
      // The bytes have to be read before the delete, since the source is gone afterwards and the
      // write needs them.
      const bytes = from.bytesSync();
      from.delete();
      to.write(bytes);
    },
    sync: {
      // The size is read from the file at flush time, so a flush made before the content was
      // written would show a different count.
      syncFile: async (uri) => void steps.push(`flush ${new File(uri).name} (${new File(uri).bytesSync().length} bytes)`),
      syncDirectory: async (uri) => void steps.push(`flush ${uri === Paths.document.uri ? 'the documents directory' : uri}`),
    },
  };
  return { disk, seen, steps };
}

let consoleLog: jest.SpyInstance;
beforeEach(() => {
  // A settings.data left by an earlier test would otherwise be read when the next test opens the
  // store.
  for (const entry of new Directory(Paths.document).list()) entry.delete();
  consoleLog = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => consoleLog.mockRestore());

const documentFile = (name: string) => new File(Paths.document, name);
const concat = (...parts: Uint8Array[]) => {
  const bytes = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    bytes.set(part, at);
    at += part.length;
  }
  return bytes;
};
const listDocuments = () =>
  new Directory(Paths.document)
    .list()
    .map((entry) => entry.name)
    .sort();

test('the store lives in the documents directory, named after the store, and reads back after reopening', async () => {
  const log = await SettingsLog.open(await openSettingsFiles(), 'settings');
  await log.put('model', 'gpt-4-0613');
  await log.put('onboarding', 'onboarded');
  await log.remove('onboarding');
  expect(listDocuments()).toEqual(['settings.data', 'settings.lock']);
  // The second openSettingsFiles call returns a new object, yet the lock is refused, because held
  // locks are kept in a set shared by the whole module and keyed by the file's URI.
  await expect(SettingsLog.open(await openSettingsFiles(), 'settings')).rejects.toThrow(/locked/);
  await log.close();

  const again = await SettingsLog.open(await openSettingsFiles(), 'settings');
  expect(Object.fromEntries(again.entries)).toEqual({ model: 'gpt-4-0613' });
  // All three frames are still there: a removal is appended as a frame of its own and does not
  // erase the put before it.
  expect(documentFile('settings.data').bytesSync()).toEqual(
    concat(encodePutFrame('model', 'gpt-4-0613'), encodePutFrame('onboarding', 'onboarded'), encodeRemovalFrame('onboarding')),
  );
  await again.close();
});

test('a cut tail is cut off the file, and the next write overwrites nothing that was kept', async () => {
  const kept = encodePutFrame('model', 'a');
  // Just the first seven bytes of the second frame are written, so the file ends in the middle of
  // a frame.
  documentFile('settings.data').write(concat(kept, encodePutFrame('reviewShown', 'true').subarray(0, 7)));
  // The test disk is needed because recovery renames a file into place, which Jest's legacy move
  // would not do.
  const log = await SettingsLog.open(await openSettingsFiles(Paths.document, atomicRename().disk), 'settings');
  expect(consoleLog.mock.calls).toEqual([['Recovering corrupted box.']]);
  expect(documentFile('settings.data').bytesSync()).toEqual(kept);
  await log.put('reviewShown', 'true');
  await log.close();
  // The new frame starts exactly at kept.length. An offset that still counted the seven dropped
  // bytes would lie beyond the end of the file, and writeAt would throw a RangeError.
  expect(documentFile('settings.data').bytesSync()).toEqual(concat(kept, encodePutFrame('reviewShown', 'true')));
});

test('a compaction file replaces a missing data file, and is renamed over an existing one when compacting', async () => {
  const { disk, seen, steps } = atomicRename();
  // The spy still calls the real delete. It is set after the clean-up in beforeEach, so it records
  // the deletes of this test alone, including the one renameOver makes on its source.
  const deleted = jest.spyOn(File.prototype, 'delete');
  documentFile('settings.compact').write(encodePutFrame('model', 'restored'));
  const log = await SettingsLog.open(await openSettingsFiles(Paths.document, disk), 'settings');
  expect(consoleLog.mock.calls).toEqual([['Restoring compacted file.']]);
  expect(log.get('model')).toBe('restored');
  // The values run from m0 to m60 under one key, so each put makes the frame before it obsolete.
  // The single frame for m60 left at the end shows that the compaction took in the last put.
  for (let i = 0; i < 61; i++) await log.put('model', `m${i}`);
  await log.close();
  expect(listDocuments()).toEqual(['settings.data', 'settings.lock']);
  expect(documentFile('settings.data').bytesSync()).toEqual(encodePutFrame('model', 'm60'));
  // The restore, then the compaction: each a rename, the second over a data file that is still there.
  expect(seen).toEqual([
    ['settings.compact', 'settings.lock'],
    ['settings.compact', 'settings.data', 'settings.lock'],
  ]);
  // Only the rename itself let go of the source; the store deleted no file.
  expect(deleted.mock.instances.map((file) => (file as unknown as File).name)).toEqual(['settings.compact', 'settings.compact']);
  deleted.mockRestore();
  // The compacted file is on the disk before the rename, and the rename before the compaction is done.
  expect(steps).toEqual([
    'rename settings.compact over settings.data',
    'flush the documents directory',
    `flush settings.compact (${encodePutFrame('model', 'm60').length} bytes)`,
    'rename settings.compact over settings.data',
    'flush the documents directory',
  ]);
});

test('recovery keeps foreign frames and renames the cut file over the data file, which is never gone', async () => {
  const { disk, seen, steps } = atomicRename();
  // The second frame is complete but has an integer key. It does not appear among the entries, yet
  // recovery has to carry its bytes over.
  const kept = concat(encodePutFrame('model', 'a'), integerKeyFrame(2, 'b'));
  documentFile('settings.data').write(concat(kept, encodePutFrame('reviewShown', 'true').subarray(0, 7)));
  const log = await SettingsLog.open(await openSettingsFiles(Paths.document, disk), 'settings');
  expect(Object.fromEntries(log.entries)).toEqual({ model: 'a' });
  expect(seen).toEqual([['settings.compact', 'settings.data', 'settings.lock']]);
  // The flushed size is kept.length, so the cut bytes were already left out of settings.compact
  // before it took the data file's place.
  expect(steps).toEqual([
    `flush settings.compact (${kept.length} bytes)`,
    'rename settings.compact over settings.data',
    'flush the documents directory',
  ]);
  expect(documentFile('settings.data').bytesSync()).toEqual(kept);
  await log.close();
});
