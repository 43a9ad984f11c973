/**
 * The app's own native flush for the settings files (modules/settings-file-sync):
 * expo-file-system has no fsync. Null where the app runs without it (Expo Go,
 * tests): files then reach the disk whenever the system writes them out.
 */
import { requireOptionalNativeModule } from 'expo';

export type SettingsFileSync = {
  /** Resolves once the file's written content is on the disk. */
  syncFile(uri: string): Promise<void>;
  /** Resolves once the directory's entries, a rename in it, are on the disk. */
  syncDirectory(uri: string): Promise<void>;
};

export const nativeSettingsFileSync: SettingsFileSync | null = requireOptionalNativeModule<SettingsFileSync>('SettingsFileSync');
