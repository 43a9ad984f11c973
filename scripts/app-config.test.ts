/*
 * Checks the phone build configuration that phoneConfig derives from a base configuration,
 * environment values and a project folder. Each test passes all three in, so neither the real
 * environment nor the repository's own files decide the result. A temporary folder with a
 * placeholder google-services.json stands in for the project, is shared by the tests and is
 * removed at the end.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ExpoConfig } from 'expo/config';

import { phoneConfig } from '../app.config';

/**
 * A plugin entry is either a bare name or a pair of name and options; this reduces both forms to
 * the name so that lists can be compared.
 */
const names = (config: ExpoConfig) => (config.plugins ?? []).map((plugin) => (typeof plugin === 'string' ? plugin : plugin[0]));

/**
 * Holds a plugin with options between two without, and an Android permission, so the tests can see
 * whether existing settings and their order survive.
 */
const base: Partial<ExpoConfig> = {
  name: 'Quillo',
  slug: 'quillo',
  android: { package: 'app.quillo', permissions: ['android.permission.VIBRATE'] },
  plugins: [
    'expo-router',
    ['expo-splash-screen', { backgroundColor: '#181A20', dark: { backgroundColor: '#000000' } }],
    'expo-font',
  ],
};

let projectRoot: string;
beforeAll(() => {
  projectRoot = mkdtempSync(join(tmpdir(), 'quillo-app-config-'));
  // The file has to exist, because a path that names no file is refused.
  writeFileSync(join(projectRoot, 'google-services.json'), '{}');
});
afterAll(() => rmSync(projectRoot, { recursive: true, force: true }));

describe('the phone build configuration', () => {
  // All three values must count as no file given, rather than as a path that fails.
  test.each([
    ['unset', undefined],
    ['empty', ''],
    ['blank', '   '],
  ])('without a google-services.json (%s) leaves out the plugins that need one', (_case, path) => {
    const config = phoneConfig(base, { GOOGLE_SERVICES_JSON: path }, projectRoot);
    expect(config.android?.googleServicesFile).toBeUndefined();
    expect(names(config)).not.toContain('@react-native-firebase/app');
    expect(names(config)).not.toContain('@react-native-firebase/crashlytics');
    // Linked in every build, so their manifest edits are needed in every build.
    expect(names(config)).toEqual(
      expect.arrayContaining(['expo-notifications', '@react-native-firebase/messaging', 'react-native-appsflyer']),
    );
  });

  // The table is built before beforeAll creates the folder, so "<root>" holds its place until the
  // test body fills it in.
  test.each([
    ['relative to the project', 'google-services.json'],
    ['absolute', '<root>/google-services.json'],
  ])('with a google-services.json path %s adds the file and the native Firebase plugins', (_case, given) => {
    const config = phoneConfig(base, { GOOGLE_SERVICES_JSON: given.replace('<root>', projectRoot) }, projectRoot);
    // Both spellings must come out as the same absolute path.
    expect(config.android?.googleServicesFile).toBe(join(projectRoot, 'google-services.json'));
    expect(names(config)).toEqual(expect.arrayContaining(['@react-native-firebase/app', '@react-native-firebase/crashlytics']));
  });

  test('a google-services.json path that names no file fails, naming the path', () => {
    // toThrow with a string looks for it inside the message, so the error must show the resolved
    // path and not just the value as given.
    expect(() => phoneConfig(base, { GOOGLE_SERVICES_JSON: 'missing/google-services.json' }, projectRoot)).toThrow(
      join(projectRoot, 'missing/google-services.json'),
    );
  });

  test('the splash image joins the existing splash plugin entry, keeping its options and the plugin order', () => {
    const config = phoneConfig(base, {}, projectRoot);
    const splash = (config.plugins ?? []).filter((plugin) => Array.isArray(plugin) && plugin[0] === 'expo-splash-screen');
    // Comparing the whole filtered list proves that there is still exactly one splash entry, so
    // the image was merged in and not added as a second plugin.
    expect(splash).toEqual([
      [
        'expo-splash-screen',
        expect.objectContaining({
          image: './assets/app/splash.png',
          backgroundColor: '#181A20',
          dark: { backgroundColor: '#000000' },
        }),
      ],
    ]);
    // The base plugins keep the first three places; whatever the function adds has to come after
    // them.
    expect(names(config).slice(0, 3)).toEqual(['expo-router', 'expo-splash-screen', 'expo-font']);
  });

  test('keeps the other Android settings and sets the package, icons and dark appearance', () => {
    const config = phoneConfig(base, {}, projectRoot);
    // The package and permissions come from the base, while the adaptive icon is added, so the
    // Android settings must be merged and not replaced.
    expect(config.android).toEqual(
      expect.objectContaining({
        package: 'app.quillo',
        permissions: ['android.permission.VIBRATE'],
        adaptiveIcon: { foregroundImage: './assets/app/adaptive-icon.png', backgroundColor: '#181A20' },
      }),
    );
    expect(config.icon).toBe('./assets/app/icon.png');
    expect(config.userInterfaceStyle).toBe('dark');
  });
});
