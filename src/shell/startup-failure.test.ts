/*
 * Checks how an error thrown during start-up becomes the kind, title and message shown to the
 * user. The table covers errors recognised by class, by name or by message, directly or through
 * `cause`, and the fallback for the rest.
 */
import { SettingsStoreInUseError } from '../platform/settings-files/settings-files';
import { BuildConfigError, buildConfigFrom } from './build-config';
import { startupFailureOf } from './startup-failure';

describe('what a failed start-up tells the user', () => {
  // Each row gives a description, the error, the kind and the title. The denied database is
  // recognised by its message, since `UnknownError` decides nothing; the refused storage by the
  // name `SecurityError`, since "Access is denied" does not match the pattern. The string `boom`
  // has no cause and ends as `failed`.
  test.each([
    ['the settings store held by another tab', new SettingsStoreInUseError('locked'), 'inUse', 'Quillo is open in another tab'],
    [
      'the same, as the cause of a wrapping error',
      new Error('registry', { cause: new SettingsStoreInUseError('locked') }),
      'inUse',
      'Quillo is open in another tab',
    ],
    [
      'a build without its configuration',
      new BuildConfigError('needs EXPO_PUBLIC_QUILLO_PROXY_URL'),
      'misconfigured',
      'Quillo cannot start',
    ],
    [
      'a browser that denies the database',
      new Error('settings', {
        cause: Object.assign(new Error('The user denied permission to access the database.'), { name: 'UnknownError' }),
      }),
      'storageRefused',
      'Quillo cannot store its data here',
    ],
    [
      'a browser that refuses storage',
      Object.assign(new Error('Access is denied'), { name: 'SecurityError' }),
      'storageRefused',
      'Quillo cannot store its data here',
    ],
    [
      'a browser without IndexedDB',
      new Error('IndexedDB is not available, so the settings store cannot be opened.'),
      'storageRefused',
      'Quillo cannot store its data here',
    ],
    ['any other failure', new Error('The registry could not be filled'), 'failed', 'Quillo could not start'],
    ['a thrown value that is no error', 'boom', 'failed', 'Quillo could not start'],
  ])('%s', (_case, error, kind, title) => {
    const failure = startupFailureOf(error);
    expect(failure).toEqual({ kind, title, message: expect.any(String) });
    // Some rows' errors contain these terms, so this proves that their text does not leak into the
    // message.
    expect(failure.message).not.toMatch(/EXPO_PUBLIC|IndexedDB/);
  });

  test('a production build that lacks a value fails with the error that no retry can help', () => {
    // The class matters: `startupFailureOf` maps it to `misconfigured`, for which the screen
    // offers no "Try again".
    expect(() => buildConfigFrom({ EXPO_PUBLIC_QUILLO_BACKEND: 'production' })).toThrow(BuildConfigError);
    expect(() => buildConfigFrom({ EXPO_PUBLIC_QUILLO_BACKEND: 'staging' })).toThrow(BuildConfigError);
  });
});
