import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

const ROOT = join(__dirname, '..', '..');

/** The app's production web export into `dir`, built for the local stack (the default configuration). */
export function exportWebApp(dir: string): void {
  const started = Date.now();
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', dir], {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, EXPO_PUBLIC_QUILLO_BACKEND: 'local' },
  });
  console.log(`App exported in ${((Date.now() - started) / 1000).toFixed(0)} s`);
}
