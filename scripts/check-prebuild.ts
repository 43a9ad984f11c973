// Checks that the Android native project can be generated from the app's
// configuration, without an Android SDK:
//
//   npx tsx scripts/check-prebuild.ts [--keep]
//
// Copies the working tree (tracked and untracked files that git does not
// ignore) to a scratch folder with a link to node_modules, then runs
// `expo prebuild --platform android` there twice: as a local build (no
// google-services.json) and as a production build (EXPO_PUBLIC_QUILLO_BACKEND
// production, with a placeholder google-services.json written into the
// scratch copy only). The template is packed by npm (from its cache when
// offline: the Expo CLI itself would fetch it over the network) and handed
// to prebuild as a local tarball. After each run it
// checks what the configuration must have produced. Exits 1 on any failure
// and then keeps the scratch folder for a look; --keep keeps it always.
import { spawn, spawnSync } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { ANDROID_PACKAGE, HERMES_V1_VERSION } from '../app.config';

const root = join(__dirname, '..');
// The native-project template is a dev dependency, packed here into a tarball: prebuild would
// otherwise ask the npm registry for it, and the check must run offline.
const TEMPLATE_PACKAGE = 'expo-template-bare-minimum';
const PREBUILD_TIMEOUT_MS = 5 * 60_000;

type Variant = { readonly label: string; readonly nativeFirebase: boolean };
const variants: readonly Variant[] = [
  { label: 'local build (no google-services.json)', nativeFirebase: false },
  { label: 'production build (placeholder google-services.json)', nativeFirebase: true },
];

/** A google-services.json of the shape Firebase hands out, for a project that does not exist. */
const PLACEHOLDER_GOOGLE_SERVICES = {
  project_info: {
    project_number: '000000000000',
    project_id: 'quillo-prebuild-check',
    storage_bucket: 'quillo-prebuild-check.appspot.com',
  },
  client: [
    {
      client_info: {
        mobilesdk_app_id: '1:000000000000:android:0000000000000000',
        android_client_info: { package_name: ANDROID_PACKAGE },
      },
      oauth_client: [],
      api_key: [{ current_key: 'placeholder' }],
      services: { appinvite_service: { other_platform_oauth_client: [] } },
    },
  ],
  configuration_version: '1',
};

function workingTreeFiles(): string[] {
  const listed = spawnSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], {
    cwd: root,
    encoding: 'utf8',
  });
  if (listed.status !== 0) throw new Error(`git ls-files failed: ${listed.stderr}`);
  // Files deleted in the working tree are still listed as tracked.
  return listed.stdout
    .split('\0')
    .filter((path) => path !== '' && existsSync(join(root, path)) && statSync(join(root, path)).isFile());
}

function makeScratchCopy(): string {
  const scratch = mkdtempSync(join(tmpdir(), 'quillo-prebuild-'));
  for (const path of workingTreeFiles()) {
    mkdirSync(dirname(join(scratch, path)), { recursive: true });
    copyFileSync(join(root, path), join(scratch, path));
  }
  symlinkSync(join(root, 'node_modules'), join(scratch, 'node_modules'), 'dir');
  return scratch;
}

function prebuild(scratch: string, template: string, variant: Variant): Promise<boolean> {
  const env: NodeJS.ProcessEnv = { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' };
  delete env.GOOGLE_SERVICES_JSON;
  delete env.EXPO_PUBLIC_QUILLO_BACKEND;
  if (variant.nativeFirebase) {
    env.GOOGLE_SERVICES_JSON = 'google-services.json';
    env.EXPO_PUBLIC_QUILLO_BACKEND = 'production';
  }
  const expo = join(scratch, 'node_modules', '.bin', 'expo');
  return new Promise((resolve) => {
    const child = spawn(expo, ['prebuild', '--platform', 'android', '--no-install', '--template', template], {
      cwd: scratch,
      env,
      stdio: 'inherit',
    });
    const timer = setTimeout(() => {
      console.error(`expo prebuild took longer than ${PREBUILD_TIMEOUT_MS / 1000} s; stopping it.`);
      child.kill('SIGTERM');
    }, PREBUILD_TIMEOUT_MS);
    child.on('exit', (code) => {
      clearTimeout(timer);
      resolve(code === 0);
    });
    child.on('error', (error) => {
      clearTimeout(timer);
      console.error(error);
      resolve(false);
    });
  });
}

/** What the generated project must hold; each failed expectation is one line. */
function inspect(android: string, variant: Variant): string[] {
  const problems: string[] = [];
  const read = (path: string) => (existsSync(join(android, path)) ? readFileSync(join(android, path), 'utf8') : '');
  const expectFile = (path: string, why: string) => {
    if (!existsSync(join(android, path))) problems.push(`${path} is missing (${why})`);
  };

  const appGradle = read('app/build.gradle');
  if (!appGradle.includes(`applicationId '${ANDROID_PACKAGE}'`))
    problems.push(`app/build.gradle does not set applicationId '${ANDROID_PACKAGE}'`);
  if (!appGradle.includes(`details.useVersion '${HERMES_V1_VERSION}'`))
    problems.push(`app/build.gradle does not pin Hermes V1 ${HERMES_V1_VERSION}`);
  expectFile('app/src/main/res/mipmap-xxxhdpi/ic_launcher_foreground.webp', 'the adaptive icon');
  expectFile('app/src/main/res/mipmap-xxxhdpi/ic_launcher.webp', 'the app icon');
  expectFile('app/src/main/res/drawable-xxxhdpi/splashscreen_logo.png', 'the splash image');
  expectFile('app/src/main/assets/fonts/Urbanist_400Regular.ttf', 'the Urbanist font');
  expectFile('app/src/main/res/drawable-xxxhdpi/notification_icon.png', 'the status-bar notification icon');

  const nativeFirebase: [string, boolean][] = [
    ["apply plugin: 'com.google.gms.google-services'", appGradle.includes("apply plugin: 'com.google.gms.google-services'")],
    ["apply plugin: 'com.google.firebase.crashlytics'", appGradle.includes("apply plugin: 'com.google.firebase.crashlytics'")],
    ['app/google-services.json', existsSync(join(android, 'app/google-services.json'))],
  ];
  for (const [what, present] of nativeFirebase) {
    if (present !== variant.nativeFirebase)
      problems.push(
        `${what} is ${present ? 'present' : 'missing'} in a ${variant.nativeFirebase ? 'production' : 'local'} build`,
      );
  }

  const manifest = read('app/src/main/AndroidManifest.xml');
  const cleartext = /<application[^>]*android:usesCleartextTraffic="true"/.test(manifest);
  if (cleartext === variant.nativeFirebase) {
    problems.push(
      `plain HTTP is ${cleartext ? 'allowed' : 'refused'} in a ${variant.nativeFirebase ? 'production' : 'local'} build`,
    );
  }

  // Without it a push shows the launcher icon, which the status bar draws as a white square.
  if (
    !manifest.includes(
      'android:name="com.google.firebase.messaging.default_notification_icon" android:resource="@drawable/notification_icon"',
    )
  ) {
    problems.push('AndroidManifest.xml does not name the notification icon for Cloud Messaging');
  }

  // The Cloud Messaging library declares these itself; a second declaration
  // without tools:replace makes the Gradle build's manifest merge fail.
  for (const name of [
    'com.google.firebase.messaging.default_notification_color',
    'com.google.firebase.messaging.default_notification_channel_id',
  ]) {
    const declaration = manifest.split('<meta-data').find((element) => element.includes(`"${name}"`));
    if (declaration && !declaration.split('/>')[0]!.includes('tools:replace')) {
      problems.push(`AndroidManifest.xml declares ${name} without tools:replace; the manifest merge would fail`);
    }
  }
  return problems;
}

/** The installed template packed into `folder`; returns the tarball's path. */
function packTemplate(folder: string): string {
  const packed = spawnSync('npm', ['pack', join(root, 'node_modules', TEMPLATE_PACKAGE), '--pack-destination', folder], {
    cwd: folder,
    encoding: 'utf8',
  });
  const name = packed.stdout.trim().split('\n').pop() ?? '';
  if (packed.status !== 0 || !name.endsWith('.tgz')) throw new Error(`npm pack ${TEMPLATE_PACKAGE} failed: ${packed.stderr}`);
  return join(folder, name);
}

async function main(): Promise<void> {
  const keep = process.argv.includes('--keep');
  const scratch = makeScratchCopy();
  const templateFolder = mkdtempSync(join(tmpdir(), 'quillo-template-'));
  const template = packTemplate(templateFolder);
  writeFileSync(join(scratch, 'google-services.json'), JSON.stringify(PLACEHOLDER_GOOGLE_SERVICES, null, 2));
  let failed = false;
  for (const variant of variants) {
    console.log(`\n--- expo prebuild, ${variant.label}`);
    const android = join(scratch, 'android');
    rmSync(android, { recursive: true, force: true });
    if (!(await prebuild(scratch, template, variant))) {
      console.error(`FAILED: expo prebuild failed for the ${variant.label}.`);
      failed = true;
      continue;
    }
    const problems = inspect(android, variant);
    for (const problem of problems) console.error(`FAILED: ${problem}`);
    if (problems.length > 0) failed = true;
    else console.log(`ok: ${variant.label}`);
  }
  rmSync(templateFolder, { recursive: true, force: true });
  if (failed || keep) console.log(`\nThe scratch copy is kept in ${scratch}`);
  else rmSync(scratch, { recursive: true, force: true });
  process.exit(failed ? 1 : 0);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
