// The yardstick of the cold-load benchmark: Expo's blank TypeScript template
// of SDK 56, exactly as the npm registry serves it, with react-dom and
// react-native-web added (what `npx expo install` adds for the web), exported
// for the web. Built once into .quillo/bench-cache/ (git-ignored) and reused.
//
// Building needs the npm registry (or an npm cache that holds the packages).
// Run it on its own, outside a network namespace, before benchmarking inside
// one: npx tsx bench/cold-load/blank-template.ts
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const TEMPLATE = 'expo-template-blank-typescript@56.0.35';
/** The same versions the app uses for the web (SDK 56's). */
const WEB_DEPENDENCIES = { 'react-dom': '19.2.3', 'react-native-web': '~0.21.0' };
/** What the template's App.tsx shows first. */
export const TEMPLATE_FIRST_TEXT = 'Open up App.tsx to start working on your app!';

const ROOT = join(__dirname, '..', '..');
const CACHE = join(ROOT, '.quillo', 'bench-cache', TEMPLATE.replace('@', '-'));

function run(command: string, args: string[], cwd: string): void {
  execFileSync(command, args, { cwd, stdio: ['ignore', 'ignore', 'inherit'] });
}

/** The folder of the template's web export, built first when the cache does not hold it. */
export function blankTemplateExport(): string {
  const dist = join(CACHE, 'dist');
  if (existsSync(join(dist, 'index.html'))) return dist;
  const started = Date.now();
  rmSync(CACHE, { recursive: true, force: true });
  mkdirSync(CACHE, { recursive: true });
  try {
    const tarball = execFileSync('npm', ['pack', TEMPLATE, '--silent'], { cwd: CACHE, encoding: 'utf8' })
      .trim()
      .split('\n')
      .at(-1)!;
    run('tar', ['-xzf', tarball], CACHE);
    const app = join(CACHE, 'app');
    renameSync(join(CACHE, 'package'), app);
    const manifest = JSON.parse(readFileSync(join(app, 'package.json'), 'utf8')) as { dependencies: Record<string, string> };
    manifest.dependencies = { ...manifest.dependencies, ...WEB_DEPENDENCIES };
    writeFileSync(join(app, 'package.json'), JSON.stringify(manifest, null, 2));
    run('npm', ['install', '--prefer-offline', '--no-audit', '--no-fund', '--loglevel=error'], app);
    run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', dist], app);
  } catch (error) {
    rmSync(CACHE, { recursive: true, force: true });
    throw new Error(
      `Building the blank template (${TEMPLATE}) failed: it needs the npm registry once. ` +
        `Run \`npx tsx bench/cold-load/blank-template.ts\` where the registry is reachable, then benchmark again.\n${String(error)}`,
    );
  }
  console.log(`Blank template built and cached in ${((Date.now() - started) / 1000).toFixed(0)} s: ${CACHE}`);
  return dist;
}

if (require.main === module) console.log(blankTemplateExport());
