// `npm test`: typecheck, lint and format check, unit and component tests, the emulator-backed tests
// against a local stack started and stopped here, the web and Android
// bundles and the Android native project (expo prebuild), the release check
// (npm run release:check), then the browser tests against the web export. Ends with one line "N passed, N failed".
import { spawn } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { ensureChromium } from './lib/chromium';
import { startFaultyModel } from './lib/faulty-model';
import { serveStatic } from './lib/static-server';
import { startLocalStack } from './local-stack';

const root = join(__dirname, '..');
const results = join(root, '.quillo', 'test-results');

type Totals = { passed: number; failed: number };
const totals: Totals = { passed: 0, failed: 0 };
const failures: string[] = [];

function run(label: string, command: string, args: string[], env: Record<string, string | undefined> = {}): Promise<boolean> {
  console.log(`\n=== ${label}`);
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
    child.on('exit', (code) => {
      if (code !== 0) failures.push(label);
      resolve(code === 0);
    });
  });
}

function jest(label: string, args: string[], env?: Record<string, string | undefined>): Promise<boolean> {
  const output = join(results, `${label.replace(/\W+/g, '-')}.json`);
  return run(label, 'npx', ['jest', '--json', `--outputFile=${output}`, ...args], env).then((ok) => {
    try {
      const report = JSON.parse(readFileSync(output, 'utf8')) as { numPassedTests: number; numFailedTests: number };
      totals.passed += report.numPassedTests;
      totals.failed += report.numFailedTests;
    } catch {
      // No report: the run failed before any test; the label is already counted as a failure.
    }
    return ok;
  });
}

/** One jest project of browser tests against the web export, served here, and the stack whose variables are given. */
async function browserTests(label: string, project: string, stackEnv: Record<string, string>, chromium: string): Promise<void> {
  const site = await serveStatic(join(root, 'dist', 'web'));
  try {
    await jest(label, ['--selectProjects', project, '--runInBand', '--passWithNoTests'], {
      ...stackEnv,
      CHROMIUM_PATH: chromium,
      QUILLO_WEB_URL: site.url,
    });
  } finally {
    await site.close();
  }
}

async function main(): Promise<void> {
  rmSync(results, { recursive: true, force: true });
  mkdirSync(results, { recursive: true });

  await run('typecheck (web)', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']);
  await run('typecheck (phone)', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.native.json']);
  await run('typecheck (functions)', 'npx', ['tsc', '--noEmit', '-p', 'functions/tsconfig.json']);
  // The import boundaries and the format hold before any test runs.
  await run('lint', 'npx', ['eslint', '.', '--max-warnings=0']);
  await run('format', 'npx', ['prettier', '--check', '.']);
  await jest('unit and component tests', ['--selectProjects', 'node', 'components']);

  // The production web export, built for the local stack (the default configuration).
  const webBuilt = await run('web bundle', 'npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist/web'], {
    EXPO_PUBLIC_QUILLO_BACKEND: 'local',
  });
  await run('Android bundle', 'npx', ['expo', 'export', '--platform', 'android', '--output-dir', 'dist/android']);
  await run('Android native project (prebuild)', 'npx', ['tsx', 'scripts/check-prebuild.ts']);
  // After the local Android bundle, from the same transform cache: a production bundle built next must not reuse it.
  await run('release check', 'npx', ['tsx', 'scripts/release-check.ts', '--local-bundle', 'dist/android']);

  // Answers stream slowly enough for a browser test to watch them grow and stop one midway.
  const stack = await startLocalStack({ functionsEnv: { OFFLINE_MODEL_DELAY_MS: '25' } });
  const chromium = webBuilt ? ensureChromium() : undefined;
  try {
    await jest('emulator tests', ['--selectProjects', 'emulator', '--runInBand'], stack.env);
    if (chromium !== undefined) await browserTests('browser tests', 'e2e', stack.env, chromium);
  } finally {
    await stack.stop();
  }

  // Then a stack whose proxy forwards to a model server that breaks every answer off, for the tests of a failed answer.
  if (chromium !== undefined) {
    const model = await startFaultyModel();
    try {
      const faulty = await startLocalStack({ functionsParams: { UPSTREAM_BASE_URL: model.baseUrl } });
      try {
        await browserTests('browser tests (a model that breaks off)', 'e2e-faulty-model', faulty.env, chromium);
      } finally {
        await faulty.stop();
      }
    } finally {
      await model.close();
    }
  }

  if (failures.length > 0) console.log(`\nFailed steps: ${failures.join(', ')}`);
  console.log(`\n${totals.passed} passed, ${totals.failed} failed`);
  process.exit(failures.length === 0 && totals.failed === 0 ? 0 : 1);
}

main().catch((error: unknown) => {
  console.error(error);
  console.log(`\n${totals.passed} passed, ${totals.failed + 1} failed`);
  process.exit(1);
});
