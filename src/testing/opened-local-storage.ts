/** TESTS ONLY: settings stores a test opens, closed after it so that the next test opens its own. */
import { LocalStorageService } from '../local-storage/local-storage-service';
import type { SettingsFiles } from '../platform/settings-files/settings-files';

const opened = new Set<LocalStorageService>();

/** Opens the settings store in `files` as start-up does, kept to be closed by `closeOpenedLocalStorage`. */
export async function openLocalStorage(files: SettingsFiles): Promise<LocalStorageService> {
  const service = await LocalStorageService.open(files);
  opened.add(service);
  return service;
}

/** Closes every store opened through `openLocalStorage` (their queued writes first), as a quitting app would. */
export async function closeOpenedLocalStorage(): Promise<void> {
  const closing = [...opened].map((service) => service.close());
  opened.clear();
  await Promise.all(closing);
}
