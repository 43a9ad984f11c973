import { existsSync } from 'node:fs';
import { isAbsolute, resolve } from 'node:path';
import type { ConfigContext, ExpoConfig } from 'expo/config';
import { withAndroidManifest, withAppBuildGradle } from 'expo/config-plugins';

/**
 * The phone build's configuration on top of app.json: the Android package,
 * the app icon and splash, and the config plugins of the native modules.
 *
 * React Native Firebase needs the Firebase project's google-services.json
 * when the native project is generated. Its path comes from the environment
 * (GOOGLE_SERVICES_JSON, relative to the project or absolute) and the file is
 * never committed. Without it the plugins that need it (app, crashlytics) are
 * left out: the libraries are still linked, the Gradle build needs no
 * Firebase project, and the app can only run in local mode (the Firebase JS
 * SDK against the emulators). A production phone build is made with the file.
 *
 * A local build (EXPO_PUBLIC_QUILLO_BACKEND unset or "local") may send plain
 * HTTP, which the emulators speak; a production build may not.
 */
export const ANDROID_PACKAGE = 'app.quillo';

const BACKGROUND = '#181A20';
const ACCENT = '#17CE92';

type Plugin = NonNullable<ExpoConfig['plugins']>[number];
export type PhoneBuildEnvironment = Readonly<Partial<Record<string, string>>>;

/** The native Firebase plugins that need a google-services.json; applied only with one. */
export const NATIVE_FIREBASE_PLUGINS: readonly Plugin[] = ['@react-native-firebase/app', '@react-native-firebase/crashlytics'];

function pluginName(plugin: Plugin): string {
  return typeof plugin === 'string' ? plugin : String(plugin[0]);
}

/** Where the google-services.json is, or null for a build without native Firebase. */
export function googleServicesFile(environment: PhoneBuildEnvironment, projectRoot: string): string | null {
  const given = environment.GOOGLE_SERVICES_JSON?.trim();
  if (!given) return null;
  const path = isAbsolute(given) ? given : resolve(projectRoot, given);
  if (!existsSync(path)) {
    throw new Error(
      `GOOGLE_SERVICES_JSON names ${path}, which does not exist. Download it from the Firebase console (Project settings, Android app ${ANDROID_PACKAGE}).`,
    );
  }
  return path;
}

/** The local stack speaks plain HTTP; Android refuses it in a release build unless the app allows it. */
function withCleartextTraffic(config: ExpoConfig): ExpoConfig {
  return withAndroidManifest(config, (modified) => {
    const application = modified.modResults.manifest.application?.[0];
    if (application) application.$['android:usesCleartextTraffic'] = 'true';
    return modified;
  });
}

/**
 * The Hermes V1 the Android app runs. React Native 0.85 forces the one it was
 * released with (250829098.0.10, from its sdks/hermes-engine/version.properties),
 * which has a memory regression fixed in 250829098.0.16, and offers no Gradle
 * property to choose another: the app's build takes the fixed one by a
 * dependency rule, which Gradle applies after React Native's forced version.
 * The bytecode compiler is the same release (the hermes-compiler override in
 * package.json), so bundle and engine agree.
 */
export const HERMES_V1_VERSION = '250829098.0.16';
const HERMES_PIN_MARK = '// Quillo: the fixed Hermes V1';

function withFixedHermes(config: ExpoConfig): ExpoConfig {
  return withAppBuildGradle(config, (modified) => {
    if (modified.modResults.contents.includes(HERMES_PIN_MARK)) return modified;
    modified.modResults.contents += `
${HERMES_PIN_MARK}, in every project as React Native forces its own
rootProject.allprojects {
    configurations.all {
        resolutionStrategy.eachDependency { details ->
            if (details.requested.group == 'com.facebook.hermes' && details.requested.name == 'hermes-android') {
                details.useVersion '${HERMES_V1_VERSION}'
                details.because 'the Hermes V1 that React Native 0.85 names has a memory regression'
            }
        }
    }
}
`;
    return modified;
  });
}

export function isLocalBuild(environment: PhoneBuildEnvironment): boolean {
  return (environment.EXPO_PUBLIC_QUILLO_BACKEND?.trim() || 'local') === 'local';
}

export function phoneConfig(base: Partial<ExpoConfig>, environment: PhoneBuildEnvironment, projectRoot: string): ExpoConfig {
  const servicesFile = googleServicesFile(environment, projectRoot);
  const splash = { backgroundColor: BACKGROUND, image: './assets/app/splash.png', imageWidth: 240, resizeMode: 'contain' };

  const plugins: Plugin[] = (base.plugins ?? []).map((plugin) => {
    if (pluginName(plugin) !== 'expo-splash-screen') return plugin;
    const options = typeof plugin === 'string' ? {} : (plugin[1] as object | undefined);
    return ['expo-splash-screen', { ...options, ...splash }];
  });
  if (!plugins.some((plugin) => pluginName(plugin) === 'expo-splash-screen')) plugins.push(['expo-splash-screen', splash]);
  // The messaging plugin only edits the manifest and is always needed: expo-notifications declares
  // Cloud Messaging's notification colour too, which the linked messaging library already declares,
  // and only the messaging plugin marks the app's declaration as the one that wins the merge.
  plugins.push(
    ['expo-notifications', { icon: './assets/app/notification-icon.png', color: ACCENT }],
    '@react-native-firebase/messaging',
    'react-native-appsflyer',
  );
  if (servicesFile) plugins.push(...NATIVE_FIREBASE_PLUGINS);

  const config: ExpoConfig = {
    ...base,
    name: base.name ?? 'Quillo',
    slug: base.slug ?? 'quillo',
    userInterfaceStyle: 'dark',
    icon: './assets/app/icon.png',
    android: {
      ...base.android,
      package: ANDROID_PACKAGE,
      adaptiveIcon: { foregroundImage: './assets/app/adaptive-icon.png', backgroundColor: BACKGROUND },
      ...(servicesFile ? { googleServicesFile: servicesFile } : {}),
    },
    plugins,
  };
  const pinned = withFixedHermes(config);
  return isLocalBuild(environment) ? withCleartextTraffic(pinned) : pinned;
}

export default ({ config, projectRoot }: ConfigContext): ExpoConfig => phoneConfig(config, process.env, projectRoot);
