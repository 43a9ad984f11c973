// The phone's settings files over expo-file-system's in-memory Jest file system.
import { Directory, File, Paths } from 'expo-file-system';

import { encodePutFrame, encodeRemovalFrame } from '../local-storage/settings-frame';
import { SettingsLog } from '../local-storage/settings-log';
import { openSettingsFiles } from './settings-files-client.native';

let consoleLog: jest.SpyInstance;
beforeEach(() => {
  // Every test starts with an empty documents directory; a settings.data left by the previous test
  // would otherwise be opened as this one's store.
  for (const entry of new Directory(Paths.document).list()) entry.delete();
  // Keeps the log quiet and records it, since two tests compare the exact recovery messages.
  consoleLog = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => consoleLog.mockRestore());

const documentFile = (name: string) => new File(Paths.document, name);
/**
 * Joins frames into the exact bytes a data file should hold. `at` is where the next part starts:
 * parts of 5 and 3 bytes go to offsets 0 and 5 of an 8-byte array.
 */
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
  // The first log is still open and holds the lock, so a second open in the same process is
  // refused; after close() the same call succeeds.
  await expect(SettingsLog.open(await openSettingsFiles(), 'settings')).rejects.toThrow(/locked/);
  await log.close();

  const again = await SettingsLog.open(await openSettingsFiles(), 'settings');
  expect(Object.fromEntries(again.entries)).toEqual({ model: 'gpt-4-0613' });
  // The file is a log of frames: the removed key's put frame stays, followed by its removal frame,
  // and replaying all three leaves only `model`.
  expect(documentFile('settings.data').bytesSync()).toEqual(
    concat(encodePutFrame('model', 'gpt-4-0613'), encodePutFrame('onboarding', 'onboarded'), encodeRemovalFrame('onboarding')),
  );
  await again.close();
});

test('a cut tail is cut off the file, and the next write overwrites nothing that was kept', async () => {
  const kept = encodePutFrame('model', 'a');
  // One whole frame, then the first 7 bytes of another, as an interrupted write would leave them.
  documentFile('settings.data').write(concat(kept, encodePutFrame('reviewShown', 'true').subarray(0, 7)));
  const log = await SettingsLog.open(await openSettingsFiles(), 'settings');
  expect(consoleLog.mock.calls).toEqual([['Recovering corrupted box.']]);
  // Opening already shortens the file, before anything new is written.
  expect(documentFile('settings.data').bytesSync()).toEqual(kept);
  // The new frame has to start where the kept one ends; an offset counted from the old length
  // would lie beyond the end, which writeAt refuses.
  await log.put('reviewShown', 'true');
  await log.close();
  expect(documentFile('settings.data').bytesSync()).toEqual(concat(kept, encodePutFrame('reviewShown', 'true')));
});

test('a compaction file replaces a missing data file, and is renamed over an existing one when compacting', async () => {
  // Only the compaction file exists here, so the store's contents can come from nowhere else.
  documentFile('settings.compact').write(encodePutFrame('model', 'restored'));
  const log = await SettingsLog.open(await openSettingsFiles(), 'settings');
  expect(consoleLog.mock.calls).toEqual([['Restoring compacted file.']]);
  expect(log.get('model')).toBe('restored');
  for (let i = 0; i < 61; i++) await log.put('model', `m${i}`);
  await log.close();
  expect(listDocuments()).toEqual(['settings.data', 'settings.lock']);
  // A single frame remains of 62, the restored one and the puts m0 to m60, which shows that the
  // log was compacted; the listing above shows that no settings.compact was left behind.
  expect(documentFile('settings.data').bytesSync()).toEqual(encodePutFrame('model', 'm60'));
});
