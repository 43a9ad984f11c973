// `npm run release:check`: what can be checked before a deploy or a store
// build without credentials or network. Each check prints "ok: NAME" or its
// problems; exits 1 when any has one.
//
//   npm run release:check [-- --local-bundle DIR]
//
// The local Android bundle is the one `npm test` has just exported
// (dist/android); without it one is exported here first. The production
// Android bundle is exported here with plant values into dist/release-android,
// as Hermes bytecode with its source map, from the same transform cache, so a
// stale cache shows as the wrong values.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { HERMES_V1_VERSION } from '../app.config';
import { findFirestoreJar } from './local-stack';
import { freePort } from './lib/free-port';
import {
  doctorProblems,
  type FirebaseTools,
  firebaseJsonProblems,
  indexesProblems,
  localBundleProblems,
  PLANT_VALUES,
  productionBundleProblems,
  type ProxyDescription,
  proxyConfigProblems,
  type RulesIssue,
  rulesProblems,
  versionFieldsProblems,
} from './lib/release-checks';

/**
 * Paths are joined to the repository root, so the script gives the same result from whatever
 * directory it is started in.
 */
const root = join(__dirname, '..');
const readText = (path: string) => readFileSync(join(root, path), 'utf8');
const readJson = (path: string): unknown => JSON.parse(readText(path));

function firebaseTools(): FirebaseTools {
  // Requires made from the package's own package.json resolve ./lib/... as plain file paths inside
  // firebase-tools, so the checks run the code a deploy with this installed copy would run.
  const load = createRequire(join(root, 'node_modules', 'firebase-tools', 'package.json'));
  const { getValidator, getErrorMessage } = load('./lib/firebaseConfigValidate.js');
  const { guardVersionSupport, isRuntime } = load('./lib/deploy/functions/runtimes/supported/index.js');
  const { FirestoreApi } = load('./lib/firestore/api.js');
  return {
    schemaProblems(firebaseJson) {
      const validate = getValidator();
      // The validator leaves its errors on the function itself, so they are read only after the
      // call has returned false.
      return validate(firebaseJson) ? [] : (validate.errors ?? []).map(getErrorMessage);
    },
    guardRuntime(runtime) {
      // An unknown name throws here, before guardVersionSupport is asked about a runtime it has no
      // entry for.
      if (!isRuntime(runtime)) throw new Error(`${runtime} is not a runtime firebase-tools knows`);
      guardVersionSupport(runtime);
    },
    validateIndexes(spec) {
      new FirestoreApi().validateSpec(spec);
    },
  };
}

/**
 * The code is null when a signal ended the process. Callers compare with 0, so that counts as a
 * failure too.
 */
type Outcome = { code: number | null; output: string };

/**
 * Resolves in failure as well: a command that can't be started gives code 1 with the error as its
 * output, so callers test the code and need no catch. stdout and stderr are joined in order of
 * arrival, and quiet keeps them off the console until a caller puts them in a problem.
 */
function run(command: string, args: string[], env: NodeJS.ProcessEnv = process.env, quiet = false): Promise<Outcome> {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    const take = (chunk: Buffer) => {
      output += chunk.toString();
      if (!quiet) process.stdout.write(chunk);
    };
    child.stdout.on('data', take);
    child.stderr.on('data', take);
    child.on('error', (error) => resolve({ code: 1, output: String(error) }));
    child.on('exit', (code) => resolve({ code, output }));
  });
}

/** The Firestore emulator parses the rules as the deploy would and lists their issues. */
async function parseRules(): Promise<string[]> {
  const jar = await findFirestoreJar();
  // A missing jar is returned as a problem, so the rules can't pass unparsed.
  if (jar === undefined) return ['firestore.rules: no Firestore emulator jar to parse them with (see the README)'];
  // With a port of its own, this emulator can run beside one that a local stack has already
  // started.
  const port = await freePort();
  const emulator = spawn(
    'java',
    ['-cp', jar, 'com.google.cloud.datastore.emulator.firestore.CloudFirestore', 'start', '--host=127.0.0.1', `--port=${port}`],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  try {
    // Settles on whichever comes first, the startup line or the exit. The exit caused by the kill
    // below comes after the promise has resolved, so its reject has no effect.
    const ready = new Promise<void>((resolve, reject) => {
      const watch = (chunk: Buffer) => {
        if (chunk.toString().includes('Dev App Server is now running')) resolve();
      };
      // Both streams are watched for the startup line. The listeners stay on afterwards and keep
      // the pipes drained, since a full pipe would block the emulator.
      emulator.stdout.on('data', watch);
      emulator.stderr.on('data', watch);
      emulator.once('exit', (code) => reject(new Error(`the Firestore emulator stopped (${code}) before it was ready`)));
    });
    await ready;
    const response = await fetch(`http://127.0.0.1:${port}/emulator/v1/projects/demo-release-check:securityRules`, {
      method: 'PUT',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        ignore_errors: true,
        rules: { files: [{ name: 'firestore.rules', content: readText('firestore.rules') }] },
      }),
    });
    const body = (await response.json()) as { issues?: RulesIssue[] };
    return rulesProblems(body.issues ?? []);
  } finally {
    // Runs after a failed start or request too; otherwise the Java process could outlive this
    // script.
    emulator.kill('SIGTERM');
  }
}

/** The function as its deploy sees it: firebase-functions' description of the built code. */
async function describeProxy(): Promise<ProxyDescription | string> {
  // The build comes first because lib/index.js, loaded below, is its product. A failed build
  // returns a string instead of a description, and main lists that string as the check's single
  // problem.
  const built = await run('npm', ['--prefix', 'functions', 'run', 'build'], process.env, true);
  if (built.code !== 0) return `functions build failed:\n${built.output}`;
  // Requiring from functions/lib finds firebase-functions as the built code does. Both then share
  // one module instance, so declaredParams holds what index.js registered while loading.
  const load = createRequire(join(root, 'functions', 'lib', 'index.js'));
  const { proxy } = load('./index.js') as { proxy: { __endpoint: Record<string, unknown> } };
  const { declaredParams } = load('firebase-functions/params') as { declaredParams: ProxyDescription['params'] };
  const envFiles: Record<string, string> = {};
  for (const file of readdirSync(join(root, 'functions'))) {
    // Takes .env and .env.NAME, but not a name such as .envrc. Of .env, .env.prod, .env.demo-x and
    // .env.local, the first two are kept.
    if (/^\.env(\.|$)/.test(file) && !file.startsWith('.env.demo-') && !file.endsWith('.local'))
      envFiles[file] = readText(join('functions', file));
  }
  // The region is a parameter: its wire form names it.
  const endpoint = { ...proxy.__endpoint, region: String(proxy.__endpoint.region) };
  return { endpoint, params: declaredParams, envFiles };
}

/**
 * Gives undefined for a missing folder as for a missing file, so callers can chain extensions with
 * ??. The match is on the end of the name: '.hbc' doesn't pick up index.hbc.map.
 */
function bundleFile(dir: string, extension: '.js' | '.hbc' | '.hbc.map' | '.js.map'): string | undefined {
  const folder = join(root, dir, '_expo', 'static', 'js', 'android');
  if (!existsSync(folder)) return undefined;
  const file = readdirSync(folder).find((name) => name.endsWith(extension));
  return file === undefined ? undefined : join(folder, file);
}

/** A bundle's text; Hermes bytecode is read byte for byte, its strings as they are. */
function bundleText(dir: string): string | undefined {
  // latin1 turns each byte into one character, where utf8 would replace the byte sequences in
  // bytecode that aren't valid text.
  const file = bundleFile(dir, '.hbc') ?? bundleFile(dir, '.js');
  return file === undefined ? undefined : readFileSync(file, 'latin1');
}

function exportAndroid(outputDir: string, values: Record<string, string>, sourceMaps: boolean): Promise<Outcome> {
  const env: NodeJS.ProcessEnv = { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' };
  // Drops the build values inherited from the calling shell, so the bundle gets the ones passed
  // in. This has to come before the assign, which adds names with the same prefix.
  for (const name of Object.keys(env)) if (name.startsWith('EXPO_PUBLIC_')) delete env[name];
  Object.assign(env, values);
  const args = ['expo', 'export', '--platform', 'android', '--output-dir', outputDir];
  return run('npx', sourceMaps ? [...args, '--source-maps'] : args, env, true);
}

async function bundles(localDir: string): Promise<Record<string, string[]>> {
  // Both bundles as a release makes them (Hermes bytecode): the same transforms, so a cache that
  // ignored the build values would hand the production export the local one's.
  if (bundleText(localDir) === undefined) {
    // Reached only when no bundle is there yet. If this export fails, the production one isn't
    // tried and this is the one bundle result.
    const local = await exportAndroid(localDir, { EXPO_PUBLIC_QUILLO_BACKEND: 'local' }, false);
    if (local.code !== 0) return { 'local Android bundle': [`export failed:\n${local.output}`] };
  }
  // Has to follow the local bundle: the cache must already hold the local transforms for a stale
  // one to show here.
  const production = await exportAndroid('dist/release-android', { ...PLANT_VALUES }, true);
  const map = bundleFile('dist/release-android', '.hbc.map') ?? bundleFile('dist/release-android', '.js.map');
  const text = bundleText('dist/release-android');
  // An exit code of 0 isn't enough: without a bundle or its map there is nothing to examine, so
  // the export's output is reported instead.
  const productionProblems =
    production.code !== 0 || map === undefined || text === undefined
      ? [`export failed:\n${production.output}`]
      : productionBundleProblems(text, (JSON.parse(readFileSync(map, 'utf8')) as { sources: string[] }).sources);
  return {
    'local Android bundle (JS SDK, local stack)': localBundleProblems(bundleText(localDir) ?? ''),
    'production Android bundle (plant values, React Native Firebase only)': productionProblems,
  };
}

async function doctor(): Promise<string[]> {
  // The exit code isn't used; doctorProblems judges the printed text.
  const outcome = await run('npx', ['expo-doctor', '--verbose'], { ...process.env, EXPO_OFFLINE: '1', CI: '1' }, true);
  return doctorProblems(outcome.output, HERMES_V1_VERSION);
}

async function main(): Promise<void> {
  const localFlag = process.argv.indexOf('--local-bundle');
  // A relative DIR counts from the repository root, not from the caller's directory, both when
  // looking for the bundle and when exporting it.
  const localDir = localFlag >= 0 ? process.argv[localFlag + 1]! : 'dist/android';
  const tools = firebaseTools();
  const firebaseJson = readJson('firebase.json') as { firestore?: { location?: string } };
  const proxy = await describeProxy();

  // The keys are the names printed, in this order. The awaits inside the literal run one after
  // another, so the emulator has been told to stop before expo-doctor and the exports start.
  const results: Record<string, string[]> = {
    'firebase.json (deploy guard, runtime, engines)': firebaseJsonProblems(
      firebaseJson,
      readJson('functions/package.json'),
      tools,
    ),
    'firestore.indexes.json (parse, usage TTL)': indexesProblems(readText('firestore.indexes.json'), tools),
    'firestore.rules (parse)': await parseRules(),
    'proxy configuration (secrets, App Check, region, limits)':
      typeof proxy === 'string' ? [proxy] : proxyConfigProblems(proxy, firebaseJson.firestore?.location),
    'version fields (app.json, eas.json, Node pin)': versionFieldsProblems({
      appJson: readJson('app.json'),
      easJson: readJson('eas.json'),
      packageJson: readJson('package.json'),
      nvmrc: readText('.nvmrc'),
    }),
    'expo-doctor (checks that need no network)': await doctor(),
    ...(await bundles(localDir)),
  };

  // Printing starts once the checks have finished, and goes on past a failed one, so a single run
  // shows the problems of each.
  let failed = false;
  for (const [check, problems] of Object.entries(results)) {
    if (problems.length === 0) console.log(`ok: ${check}`);
    else {
      failed = true;
      console.log(`FAILED: ${check}`);
      for (const problem of problems) console.log(`  - ${problem}`);
    }
  }
  // An explicit exit, so handles left open by the modules loaded above can't keep the process
  // alive.
  process.exit(failed ? 1 : 0);
}

// A throw, such as the emulator stopping before it is ready, is not a check's problem: it ends the
// run with the error in place of the list of results.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
