// The local stack: the Cloud Firestore emulator (run straight from its jar
// with Java), and the Auth and Functions emulators of firebase-tools serving
// the completion proxy. No Firebase project and no account are needed.
import { execFile, spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { promisify } from 'node:util';
import { logTail } from './lib/log-tail';
import { watchForOrphans } from './lib/orphan-reaper';
import { type GroupProcess, spawnGroup, stopGroup } from './lib/process-group';
import { LOOPBACK, assertPortFree, waitForPortClosed } from './lib/ports';

const run = promisify(execFile);

export const DEFAULT_PROJECT_ID = 'demo-quillo';
export const DEFAULT_PORTS: LocalStackPorts = { firestore: 8080, auth: 9099, functions: 5001 };
const JAR_IN_SDK = 'platform/cloud-firestore-emulator/cloud-firestore-emulator.jar';
const FIRESTORE_MAIN = 'com.google.cloud.datastore.emulator.firestore.CloudFirestore';
const REGION = 'us-central1';

export type LocalStackPorts = { firestore: number; auth: number; functions: number };

export type LocalStackOptions = {
  /** A project id starting with "demo-" needs no credentials. */
  projectId?: string;
  ports?: Partial<LocalStackPorts>;
  /** Extra environment for the functions, e.g. { OFFLINE_MODEL_DELAY_MS: '5' }. */
  functionsEnv?: Record<string, string>;
  /**
   * Values of the functions' params (UPSTREAM_BASE_URL, ...), which the
   * emulator takes from dotenv files only: written to a dotenv file of this
   * stack's own, over the functions' own .env files.
   */
  functionsParams?: Record<string, string>;
  /** How long each emulator may take to answer, in milliseconds. */
  readyTimeoutMs?: number;
  /** Progress lines; console.log by default. */
  log?: (line: string) => void;
};

export type LocalStack = {
  projectId: string;
  /** host:port, as FIRESTORE_EMULATOR_HOST takes it. */
  firestoreHost: string;
  /** host:port, as FIREBASE_AUTH_EMULATOR_HOST takes it. */
  authHost: string;
  /** Base URL of the HTTPS functions: `${functionsUrl}/proxy`. */
  functionsUrl: string;
  /** The completion proxy; requests go to `${proxyUrl}/v1/chat/completions`. */
  proxyUrl: string;
  /** The variables a client of this stack sets (test runners pass them on). */
  env: Record<string, string>;
  /** Folder with the emulators' logs and the generated firebase-tools config. */
  logDir: string;
  /** Milliseconds from the call until everything answered. */
  readyMs: number;
  /** Process group ids of the emulators (for measuring them). */
  processGroups: number[];
  stop(): Promise<void>;
};

const root = resolve(__dirname, '..');
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

class StackError extends Error {}

function fail(message: string, logFile?: string): never {
  throw new StackError(logFile === undefined ? message : `${message}\n${logTail(logFile)}`);
}

async function ensureFunctionsBuilt(logDir: string, log: (line: string) => void): Promise<void> {
  const functionsDir = join(root, 'functions');
  const buildLog = join(logDir, 'functions-build.log');
  if (!existsSync(join(functionsDir, 'node_modules'))) {
    log("installing the functions' packages (npm ci --prefix functions)...");
    const install = spawnSync('npm', ['ci', '--prefix', functionsDir, '--no-audit', '--no-fund'], { encoding: 'utf8' });
    writeFileSync(buildLog, `${install.stdout ?? ''}${install.stderr ?? ''}`);
    if (install.status !== 0) fail("Installing the functions' packages failed.", buildLog);
  }
  const tsc = join(functionsDir, 'node_modules', 'typescript', 'bin', 'tsc');
  try {
    await run(process.execPath, [tsc, '-p', join(functionsDir, 'tsconfig.build.json')], { cwd: functionsDir });
    // The model names the proxy allows, read from the app's model lists (as `npm run build` in functions/ does).
    await run(process.execPath, [join(functionsDir, 'lib', 'write-app-models.js')], { cwd: functionsDir });
  } catch (error) {
    const { stdout = '', stderr = '' } = error as { stdout?: string; stderr?: string };
    writeFileSync(buildLog, `${stdout}${stderr}`);
    fail('Building the functions (npm --prefix functions run build) failed.', buildLog);
  }
}

function javaProblem(): string | undefined {
  const java = spawnSync('java', ['-version'], { encoding: 'utf8' });
  if (java.error !== undefined) return 'Java is not installed (it runs the Firestore emulator).';
  const major = Number(/version "(\d+)/.exec(java.stderr)?.[1] ?? '0');
  return major >= 11
    ? undefined
    : `Java ${major || '(unknown version)'} is too old for the Firestore emulator (it needs 11 or newer).`;
}

export async function findFirestoreJar(): Promise<string | undefined> {
  const setting = process.env.FIRESTORE_EMULATOR_JAR;
  if (setting !== undefined && setting !== '') {
    if (!existsSync(setting)) fail(`FIRESTORE_EMULATOR_JAR names ${setting}, which does not exist.`);
    return setting;
  }
  try {
    const { stdout } = await run('gcloud', ['info', '--format=value(installation.sdk_root)']);
    const jar = join(stdout.trim(), JAR_IN_SDK);
    return existsSync(jar) ? jar : undefined;
  } catch {
    return undefined;
  }
}

async function answers(url: string, accept: (response: Response) => Promise<boolean>): Promise<boolean> {
  try {
    const response = await fetch(url, { signal: AbortSignal.timeout(2000) });
    return await accept(response);
  } catch {
    return false;
  }
}

async function waitUntilReady(proc: GroupProcess, what: string, timeoutMs: number, check: () => Promise<boolean>): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (proc.hasExited()) {
      const { code, signal } = await proc.exited;
      fail(`${what} stopped before it was ready (exit ${code ?? signal}).`, proc.logFile);
    }
    if (await check()) return;
    if (Date.now() > deadline) fail(`${what} did not answer within ${timeoutMs / 1000} s.`, proc.logFile);
    await sleep(150);
  }
}

/**
 * firebase-tools takes its ports from a config file: one is written per
 * stack, beside its logs. So are the functions' settings: the emulator reads
 * every dotenv file of one folder, and writes each param it resolved without
 * a value into `.env.local` there, which every later emulator of that folder
 * reads over the project's files. Each stack gets a fresh folder of its own
 * with copies of the project's files (such as the local project's App Check
 * setting), so what one stack resolved (a stack of another project resolves
 * App Check on) never reaches the next, nor `functions/`. The developer's
 * `functions/.env.local` is copied too, unless params are given: those are
 * written in its place, so a test's stack never meets a developer's model.
 */
export function writeFirebaseConfig(dir: string, ports: LocalStackPorts, params: Record<string, string> | undefined): string {
  const base = JSON.parse(readFileSync(join(root, 'firebase.json'), 'utf8')) as { functions: { source: string }[] };
  const configDir = 'functions-settings';
  rmSync(join(dir, configDir), { recursive: true, force: true });
  mkdirSync(join(dir, configDir), { recursive: true });
  const functionsDir = join(root, 'functions');
  for (const name of readdirSync(functionsDir)) {
    if (/^\.env(\.[\w-]+)?$/.test(name) && (params === undefined || name !== '.env.local'))
      copyFileSync(join(functionsDir, name), join(dir, configDir, name));
  }
  if (params !== undefined) {
    const lines = Object.entries(params).map(([name, value]) => `${name}=${JSON.stringify(value)}`);
    writeFileSync(join(dir, configDir, '.env.local'), `${lines.join('\n')}\n`);
  }
  const config = {
    functions: base.functions.map((f) => ({
      ...f,
      source: relative(dir, join(root, f.source)),
      configDir,
    })),
    emulators: {
      auth: { host: LOOPBACK, port: ports.auth },
      functions: { host: LOOPBACK, port: ports.functions },
      ui: { enabled: false },
      singleProjectMode: true,
    },
  };
  const file = join(dir, 'firebase.json');
  writeFileSync(file, `${JSON.stringify(config, null, 2)}\n`);
  return file;
}

export async function startLocalStack(options: LocalStackOptions = {}): Promise<LocalStack> {
  const started = Date.now();
  const projectId = options.projectId ?? DEFAULT_PROJECT_ID;
  const ports: LocalStackPorts = { ...DEFAULT_PORTS, ...options.ports };
  const timeoutMs = options.readyTimeoutMs ?? 60_000;
  const log = options.log ?? ((line: string) => console.log(`[local-stack] ${line}`));
  const logDir = join(root, '.quillo', `stack-${ports.functions}`);
  mkdirSync(logDir, { recursive: true });

  await assertPortFree(ports.firestore, 'Firestore emulator');
  await assertPortFree(ports.auth, 'Auth emulator');
  await assertPortFree(ports.functions, 'Functions emulator');

  const problem = javaProblem();
  const [jar] = await Promise.all([findFirestoreJar(), ensureFunctionsBuilt(logDir, log)]);
  if (problem !== undefined || jar === undefined) {
    const needs = [
      problem === undefined
        ? ''
        : `${problem} Install Java 11 or newer (Debian: \`apt-get install -y openjdk-17-jre-headless\`).`,
      jar !== undefined
        ? ''
        : 'The Cloud Firestore emulator of the Google Cloud CLI was not found. Install it (`gcloud components install ' +
          "cloud-firestore-emulator`, or the package google-cloud-cli-firestore-emulator from Google's apt repository), " +
          'or set FIRESTORE_EMULATOR_JAR to the path of cloud-firestore-emulator.jar.',
    ];
    fail(`The local stack cannot start. ${needs.filter((n) => n !== '').join(' ')}`);
  }

  const firestoreHost = `${LOOPBACK}:${ports.firestore}`;
  const authHost = `${LOOPBACK}:${ports.auth}`;
  const functionsUrl = `http://${LOOPBACK}:${ports.functions}/${projectId}/${REGION}`;
  const proxyUrl = `${functionsUrl}/proxy`;
  const running: { proc: GroupProcess; signal: NodeJS.Signals; graceMs: number }[] = [];
  let stopping: Promise<void> | undefined;
  let ready = false;

  const stop = () => {
    stopping ??= (async () => {
      // Newest first: the functions emulator before the Firestore emulator it talks to.
      for (const { proc, signal, graceMs } of [...running].reverse()) await stopGroup(proc, signal, graceMs);
      const closed = await Promise.all(
        [ports.functions, ports.auth, ports.firestore].map((port) => waitForPortClosed(port, 10_000)),
      );
      if (closed.includes(false)) log('warning: an emulator port is still open after stopping the stack.');
    })();
    return stopping;
  };

  const watch = (proc: GroupProcess, signal: NodeJS.Signals, graceMs: number) => {
    running.push({ proc, signal, graceMs });
    watchForOrphans([{ pgid: proc.pid, signal: signal === 'SIGINT' ? 'INT' : 'TERM' }]);
    void proc.exited.then(({ code, signal: by }) => {
      if (stopping === undefined && ready)
        log(`${proc.name} exited unexpectedly (exit ${code ?? by}).\n${logTail(proc.logFile)}`);
    });
  };

  try {
    const firestore = spawnGroup(
      'Firestore emulator',
      'java',
      [
        '-cp',
        jar,
        FIRESTORE_MAIN,
        'start',
        `--host=${LOOPBACK}`,
        `--port=${ports.firestore}`,
        `--project_id=${projectId}`,
        `--rules=${join(root, 'firestore.rules')}`,
      ],
      { cwd: logDir, env: process.env, logFile: join(logDir, 'firestore.log') },
    );
    watch(firestore, 'SIGTERM', 10_000);
    await waitUntilReady(firestore, 'The Firestore emulator', timeoutMs, () =>
      answers(`http://${firestoreHost}/`, async (r) => r.ok),
    );
    log(`Firestore emulator ready at ${firestoreHost} (${((Date.now() - started) / 1000).toFixed(1)} s)`);

    const firebaseBin = join(
      dirname(require.resolve('firebase-tools/package.json', { paths: [root] })),
      'lib',
      'bin',
      'firebase.js',
    );
    const config = writeFirebaseConfig(logDir, ports, options.functionsParams);
    const emulators = spawnGroup(
      'Auth and Functions emulators',
      process.execPath,
      [firebaseBin, 'emulators:start', '--only', 'auth,functions', '--project', projectId, '--config', config],
      {
        // firebase-tools writes firebase-debug.log into its working folder.
        cwd: logDir,
        env: {
          ...process.env,
          ...options.functionsEnv,
          FIRESTORE_EMULATOR_HOST: firestoreHost,
          METADATA_SERVER_DETECTION: 'none',
          FORCE_COLOR: '0',
        },
        logFile: join(logDir, 'emulators.log'),
      },
    );
    watch(emulators, 'SIGINT', 20_000);
    await waitUntilReady(emulators, 'The Auth emulator', timeoutMs, () => answers(`http://${authHost}/`, async (r) => r.ok));
    // The proxy's own refusal of a GET shows that the function is loaded and running.
    await waitUntilReady(emulators, 'The completion proxy', timeoutMs, () =>
      answers(`${proxyUrl}/v1/chat/completions`, async (r) => {
        if (r.status !== 405) return false;
        const body = (await r.json()) as { error?: { code?: string } };
        return body.error?.code === 'method_not_allowed';
      }),
    );
    ready = true;
  } catch (error) {
    await stop();
    throw error;
  }

  const readyMs = Date.now() - started;
  log(
    `Auth emulator at ${authHost}, proxy at ${proxyUrl} (ready in ${(readyMs / 1000).toFixed(1)} s; logs in ${relative(root, logDir)}/)`,
  );
  return {
    projectId,
    firestoreHost,
    authHost,
    functionsUrl,
    proxyUrl,
    env: {
      FIRESTORE_EMULATOR_HOST: firestoreHost,
      FIREBASE_AUTH_EMULATOR_HOST: authHost,
      QUILLO_PROXY_URL: proxyUrl,
      GCLOUD_PROJECT: projectId,
    },
    logDir,
    readyMs,
    processGroups: running.map((r) => r.proc.pid),
    stop,
  };
}
