// The second yardstick of the cold-load benchmark: a blank expo-router app
// with the app's navigator (expo-router's JavaScript stack) and the very
// versions the app has installed, whose one route draws one line of text.
// Made from Expo's blank TypeScript template as the npm registry serves it,
// with expo-router and its peers added, exported for the web as the app is
// ("single" output, Metro's default configuration). Built once into
// .quillo/bench-cache/ (git-ignored) beside the template and reused; a new
// version of any of those packages in the app builds it afresh.
//
// Building needs the npm registry (or an npm cache that holds the packages):
// npx tsx bench/cold-load/blank-router-app.ts
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { TEMPLATE } from './blank-template';

/** What its one route shows. */
export const ROUTER_APP_FIRST_TEXT = 'One line of a blank expo-router app.';

/** The packages of an expo-router app on the web, at the versions the app itself has installed. */
const ROUTER_PACKAGES = [
  'expo-router',
  'expo-linking',
  'expo-constants',
  '@expo/metro-runtime',
  'react-native-screens',
  'react-native-safe-area-context',
  'react-native-gesture-handler',
  'react-native-reanimated',
  'react-native-worklets',
  'react-dom',
  'react-native-web',
];

const ROOT = join(__dirname, '..', '..');

function installedVersion(name: string): string {
  return (JSON.parse(readFileSync(join(ROOT, 'node_modules', name, 'package.json'), 'utf8')) as { version: string }).version;
}

function run(command: string, args: string[], cwd: string): void {
  execFileSync(command, args, { cwd, stdio: ['ignore', 'ignore', 'inherit'] });
}

const LAYOUT = `import { Stack } from 'expo-router/js-stack';

export default function RootLayout() {
  return <Stack screenOptions={{ headerShown: false }} />;
}
`;

const PAGE = `import { Text, View } from 'react-native';

export default function Index() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>${ROUTER_APP_FIRST_TEXT}</Text>
    </View>
  );
}
`;

/** The folder of the router app's web export, built first when the cache does not hold it. */
export function blankRouterAppExport(): string {
  const versions = Object.fromEntries(ROUTER_PACKAGES.map((name) => [name, installedVersion(name)]));
  // The versions are part of the cache's name: the yardstick follows the app's packages.
  const key = Object.values(versions)
    .join('-')
    .replace(/[^\w.-]/g, '');
  const cache = join(ROOT, '.quillo', 'bench-cache', `blank-router-app-${key}`);
  const dist = join(cache, 'dist');
  if (existsSync(join(dist, 'index.html'))) return dist;
  const started = Date.now();
  rmSync(cache, { recursive: true, force: true });
  mkdirSync(cache, { recursive: true });
  try {
    const tarball = execFileSync('npm', ['pack', TEMPLATE, '--silent'], { cwd: cache, encoding: 'utf8' })
      .trim()
      .split('\n')
      .at(-1)!;
    run('tar', ['-xzf', tarball], cache);
    const app = join(cache, 'app');
    renameSync(join(cache, 'package'), app);
    const manifestFile = join(app, 'package.json');
    const manifest = JSON.parse(readFileSync(manifestFile, 'utf8')) as {
      name?: string;
      main?: string;
      dependencies: Record<string, string>;
    };
    // A name of its own: two packages of one name under the tree trouble Jest's module map.
    manifest.name = 'blank-router-app';
    manifest.main = 'expo-router/entry';
    manifest.dependencies = { ...manifest.dependencies, ...versions };
    writeFileSync(manifestFile, JSON.stringify(manifest, null, 2));
    const configFile = join(app, 'app.json');
    const config = JSON.parse(readFileSync(configFile, 'utf8')) as { expo: Record<string, unknown> };
    config.expo = {
      ...config.expo,
      scheme: 'blank',
      web: { output: 'single', bundler: 'metro' },
      plugins: [['expo-router', { sitemap: false }]],
    };
    writeFileSync(configFile, JSON.stringify(config, null, 2));
    rmSync(join(app, 'App.tsx'), { force: true });
    rmSync(join(app, 'index.ts'), { force: true });
    mkdirSync(join(app, 'app'));
    writeFileSync(join(app, 'app', '_layout.tsx'), LAYOUT);
    writeFileSync(join(app, 'app', 'index.tsx'), PAGE);
    run('npm', ['install', '--prefer-offline', '--no-audit', '--no-fund', '--loglevel=error'], app);
    run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', dist], app);
  } catch (error) {
    rmSync(cache, { recursive: true, force: true });
    throw new Error(
      `Building the blank expo-router app failed: it needs the npm registry once. ` +
        `Run \`npx tsx bench/cold-load/blank-router-app.ts\` where the registry is reachable, then benchmark again.\n${String(error)}`,
    );
  }
  console.log(`Blank expo-router app built and cached in ${((Date.now() - started) / 1000).toFixed(0)} s: ${cache}`);
  return dist;
}

if (require.main === module) console.log(blankRouterAppExport());
