// The checks `npm run release:check` makes before a deploy or a store build,
// each on what it is given (file contents, a bundle's text, a tool's output),
// so each can be shown failing on what it guards. Every check returns its
// problems, one line each; none means it passed.
import semver from 'semver';

type Json = Record<string, unknown>;

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function objectAt(value: unknown, ...keys: string[]): Json | undefined {
  let current: unknown = value;
  for (const key of keys) current = isObject(current) ? current[key] : undefined;
  return isObject(current) ? current : undefined;
}

/** What firebase-tools itself would say about firebase.json; handed in so the checks stay testable. */
export type FirebaseTools = {
  /** Schema problems of firebase.json (firebase-tools' own validator). */
  schemaProblems(firebaseJson: unknown): string[];
  /** Throws firebase-tools' own refusal for a runtime it will not deploy. */
  guardRuntime(runtime: string): void;
  /** Throws firebase-tools' own refusal for an index file it would not deploy. */
  validateIndexes(spec: unknown): void;
};

/** The region a function should run in to sit next to a Firestore location. */
export function regionNextTo(firestoreLocation: string): string {
  const multiRegions: Record<string, string> = { nam5: 'us-central1', nam7: 'us-central1', eur3: 'europe-west1' };
  return multiRegions[firestoreLocation] ?? firestoreLocation;
}

export function firebaseJsonProblems(firebaseJson: unknown, functionsPackage: unknown, tools: FirebaseTools): string[] {
  const problems = tools.schemaProblems(firebaseJson).map((problem) => `firebase.json: ${problem}`);
  const codebases = isObject(firebaseJson) && Array.isArray(firebaseJson.functions) ? firebaseJson.functions : [];
  if (codebases.length === 0) problems.push('firebase.json declares no functions codebase');
  const engine = objectAt(functionsPackage, 'engines')?.node;
  for (const codebase of codebases) {
    const runtime = isObject(codebase) ? codebase.runtime : undefined;
    if (typeof runtime !== 'string') {
      problems.push('firebase.json: a functions codebase names no runtime');
      continue;
    }
    try {
      tools.guardRuntime(runtime);
    } catch (error) {
      problems.push(`firebase.json: ${(error as Error).message}`);
    }
    const major = /^nodejs(\d+)$/.exec(runtime)?.[1];
    if (major === undefined) problems.push(`firebase.json: the runtime ${runtime} is not a Node.js runtime`);
    else if (String(engine) !== major)
      problems.push(
        `functions/package.json: engines.node is ${JSON.stringify(engine)}, not "${major}" as the runtime ${runtime}`,
      );
  }
  if (typeof objectAt(firebaseJson, 'firestore')?.location !== 'string')
    problems.push('firebase.json: firestore.location is not set (the region of the proxy is chosen next to it)');
  return problems;
}

/** The usage windows' TTL: the collection group and field the proxy's rate limiter writes. */
export const USAGE_TTL = { collectionGroup: 'windows', fieldPath: 'expiresAt' } as const;

export function indexesProblems(indexesText: string, tools: FirebaseTools): string[] {
  let spec: unknown;
  try {
    spec = JSON.parse(indexesText);
  } catch (error) {
    return [`firestore.indexes.json does not parse: ${(error as Error).message}`];
  }
  const problems: string[] = [];
  try {
    tools.validateIndexes(spec);
  } catch (error) {
    problems.push(`firestore.indexes.json: ${(error as Error).message}`);
  }
  const overrides = isObject(spec) && Array.isArray(spec.fieldOverrides) ? spec.fieldOverrides : [];
  const ttl = overrides.find(
    (field) => isObject(field) && field.collectionGroup === USAGE_TTL.collectionGroup && field.fieldPath === USAGE_TTL.fieldPath,
  );
  if (!isObject(ttl) || ttl.ttl !== true)
    problems.push(
      `firestore.indexes.json: no TTL on ${USAGE_TTL.collectionGroup}.${USAGE_TTL.fieldPath} (finished usage windows would never be deleted)`,
    );
  return problems;
}

/** A rules issue as the Firestore emulator reports it. */
export type RulesIssue = { description: string; severity: string; sourcePosition?: { line?: number; column?: number } };

export function rulesProblems(issues: readonly RulesIssue[]): string[] {
  return issues
    .filter((issue) => issue.severity === 'ERROR')
    .map(
      (issue) => `firestore.rules:${issue.sourcePosition?.line ?? 0}:${issue.sourcePosition?.column ?? 0}: ${issue.description}`,
    );
}

/** The deployed function as firebase-functions describes it to the deploy (its `__endpoint`), and its parameters. */
export type ProxyDescription = {
  readonly endpoint: Json;
  readonly params: readonly { name: string; options: Json }[];
  /** Deployable env files of functions/ (name → text); `.env.demo-*` files are never deployed. */
  readonly envFiles: Readonly<Record<string, string>>;
};

const LONGEST_ANSWER_SECONDS = 1800;

function envValue(text: string, name: string): string | undefined {
  const line = text
    .split('\n')
    .map((each) => each.trim())
    .find((each) => each.startsWith(`${name}=`));
  return line?.slice(name.length + 1).trim();
}

export function proxyConfigProblems(proxy: ProxyDescription, firestoreLocation: string | undefined): string[] {
  const problems: string[] = [];
  const { endpoint } = proxy;
  const secrets = Array.isArray(endpoint.secretEnvironmentVariables) ? endpoint.secretEnvironmentVariables : [];
  if (!secrets.some((secret) => isObject(secret) && secret.key === 'UPSTREAM_API_KEY'))
    problems.push('proxy: the secret UPSTREAM_API_KEY is not declared (the model key would have to live in plain config)');
  const param = (name: string) => proxy.params.find((each) => each.name === name);

  const region = String(endpoint.region ?? '');
  const regionParam = /params\.(\w+)/.exec(region)?.[1];
  const regionDefault = regionParam ? param(regionParam)?.options.default : region;
  if (!region) problems.push('proxy: no region is set');
  else if (firestoreLocation !== undefined && regionDefault !== regionNextTo(firestoreLocation))
    problems.push(
      `proxy: its region defaults to ${String(regionDefault)}, not ${regionNextTo(firestoreLocation)} next to Firestore (${firestoreLocation})`,
    );
  if (typeof endpoint.maxInstances !== 'number') problems.push('proxy: maxInstances is not set (no cap on cost)');
  if (typeof endpoint.availableMemoryMb !== 'number') problems.push('proxy: no memory is chosen');
  if (typeof endpoint.concurrency !== 'number') problems.push('proxy: no concurrency is chosen');
  if (typeof endpoint.timeoutSeconds !== 'number' || endpoint.timeoutSeconds < LONGEST_ANSWER_SECONDS)
    problems.push(
      `proxy: timeoutSeconds is ${String(endpoint.timeoutSeconds)}; the longest answer the proxy allows needs ${LONGEST_ANSWER_SECONDS}`,
    );

  if (param('APP_CHECK_REQUIRED')?.options.default !== true)
    problems.push('proxy: APP_CHECK_REQUIRED does not default to true (App Check would be off in production)');
  for (const [file, text] of Object.entries(proxy.envFiles)) {
    if (envValue(text, 'APP_CHECK_REQUIRED') === 'false')
      problems.push(`proxy: functions/${file} turns App Check off for a deployment`);
  }
  return problems;
}

/** The deployment values a production bundle is built with for the check: a project that does not exist. */
export const PLANT_VALUES = {
  EXPO_PUBLIC_QUILLO_BACKEND: 'production',
  EXPO_PUBLIC_QUILLO_PROXY_URL: 'https://us-central1-quillo-release-check.cloudfunctions.net/proxy',
  EXPO_PUBLIC_FIREBASE_API_KEY: 'AIzaReleaseCheckPlantKey000000000000000',
  EXPO_PUBLIC_FIREBASE_APP_ID: '1:424242424242:android:releasecheck0000',
  EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID: '424242424242',
  EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'quillo-release-check',
  EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET: 'quillo-release-check.appspot.com',
} as const;

/** Strings only the local stack's own configuration puts into a bundle. */
const LOCAL_STACK_STRINGS: readonly [string, string][] = [
  ['the local project id', 'demo-quillo'],
  ['the local placeholder API key', 'local-emulator'],
];

/** Modules that must not be in a production phone bundle, by the path the source map names them with. */
const LEFT_OUT_MODULES: readonly [string, RegExp][] = [
  ["the local stack's configuration (its project id and emulator ports)", /(^|\/)src\/shell\/local-backend\.ts$/],
  ['the Firebase JS SDK', /(^|\/)node_modules\/(firebase|@firebase\/[^/]+)\//],
  // The platform files named for the JS SDK (<service>-js.ts) and the phone's local-stack entry that binds them.
  ["the app's Firebase JS SDK bodies", /(^|\/)src\/platform\/[^/]+\/[^/]+-js\.ts$/],
  ["the local stack's Firebase module", /(^|\/)src\/platform\/firebase-app\/firebase-app-client\.native\.ts$/],
];
const NATIVE_FIREBASE_MODULE = /(^|\/)node_modules\/@react-native-firebase\//;

/**
 * The production phone bundle built with PLANT_VALUES: its text (Hermes
 * bytecode keeps strings as they are) and the modules its source map names.
 * A bundle made from another configuration's cached transforms lacks the
 * plant values.
 */
export function productionBundleProblems(bundle: string, modules: readonly string[]): string[] {
  const problems: string[] = [];
  for (const [name, value] of Object.entries(PLANT_VALUES)) {
    if (name !== 'EXPO_PUBLIC_QUILLO_BACKEND' && !bundle.includes(value))
      problems.push(`production bundle: ${name} (${value}) is not in it`);
  }
  for (const [what, value] of LOCAL_STACK_STRINGS) {
    if (bundle.includes(value)) problems.push(`production bundle: it carries ${what} (${value})`);
  }
  for (const [what, path] of LEFT_OUT_MODULES) {
    const found = modules.find((module) => path.test(module));
    if (found !== undefined) problems.push(`production bundle: it holds ${what}: ${found}`);
  }
  if (!modules.some((module) => NATIVE_FIREBASE_MODULE.test(module)))
    problems.push('production bundle: React Native Firebase is not in it');
  return problems;
}

/** The local phone bundle (Hermes bytecode or JavaScript, read as text) must keep the JS SDK and the local stack. */
export function localBundleProblems(bundle: string): string[] {
  const problems: string[] = [];
  if (!bundle.includes('demo-quillo')) problems.push('local bundle: the local project id demo-quillo is not in it');
  if (!bundle.includes('@firebase/firestore')) problems.push('local bundle: the Firebase JS SDK is not in it');
  return problems;
}

/** The fixed Hermes V1 the Android build pins (the first without the memory regression). */
export const FIXED_HERMES_V1 = '250829098.0.16';

/**
 * expo-doctor's verdicts, from its output. Checks that need the network say
 * so and are left to a run with one; the Hermes check reads the version React
 * Native names, which the Android build overrides when `hermesPinned`.
 */
export function doctorProblems(output: string, hermesPinned: string | null): string[] {
  // Each check's lines: its own line, then what follows up to the next check's line.
  const said = new Map<string, string>();
  let current: string | undefined;
  for (const line of output.split('\n')) {
    if (line.startsWith('✔ ')) current = undefined;
    else if (line.startsWith('✖ ')) {
      current = line.slice(2).trim();
      said.set(current, said.get(current) ?? '');
    } else if (current !== undefined) said.set(current, `${said.get(current)}\n${line}`);
  }
  const problems: string[] = [];
  for (const [check, text] of said) {
    if (/^\d+ checks? failed/.test(check)) continue;
    if (/requires a connection|unexpected server response|fetch failed|EAI_AGAIN|ENOTFOUND/.test(text)) continue;
    if (check.includes('Hermes V1') && hermesPinned !== null && semver.gte(hermesPinned, FIXED_HERMES_V1)) continue;
    problems.push(`expo-doctor: ${check}`);
  }
  if (!/checks passed|checks failed|Didn't find any issues/.test(output)) problems.push('expo-doctor: it did not finish');
  return problems;
}

export type ReleaseFiles = {
  readonly appJson: unknown;
  readonly easJson: unknown;
  readonly packageJson: unknown;
  readonly nvmrc: string;
};

export const EAS_PROFILES = ['development', 'preview', 'production'] as const;

export function versionFieldsProblems(files: ReleaseFiles): string[] {
  const problems: string[] = [];
  const expo = objectAt(files.appJson, 'expo') ?? {};
  if (typeof expo.version !== 'string' || semver.valid(expo.version) === null)
    problems.push(`app.json: expo.version ${JSON.stringify(expo.version)} is not a version`);
  const versionCode = objectAt(expo, 'android')?.versionCode;
  if (typeof versionCode !== 'number' || !Number.isInteger(versionCode) || versionCode < 1)
    problems.push(`app.json: android.versionCode ${JSON.stringify(versionCode)} is not a whole number of at least 1`);
  if (objectAt(expo, 'runtimeVersion')?.policy !== 'appVersion')
    problems.push('app.json: runtimeVersion is not { "policy": "appVersion" }');

  const profiles = objectAt(files.easJson, 'build') ?? {};
  for (const profile of EAS_PROFILES) {
    if (!isObject(profiles[profile])) problems.push(`eas.json: no build profile "${profile}"`);
  }
  const nodeRange = objectAt(files.packageJson, 'engines')?.node;
  const pinned = files.nvmrc.trim();
  if (typeof nodeRange !== 'string' || semver.validRange(nodeRange) === null)
    problems.push('package.json: engines.node is not a version range');
  else if (semver.valid(pinned) === null || !semver.satisfies(pinned, nodeRange))
    problems.push(`.nvmrc: ${JSON.stringify(pinned)} is not a Node version within engines.node ${nodeRange}`);
  for (const [name, profile] of Object.entries(profiles)) {
    const node = isObject(profile) ? profile.node : undefined;
    if (node !== undefined && node !== pinned)
      problems.push(`eas.json: profile "${name}" builds with Node ${String(node)}, not .nvmrc's ${pinned}`);
  }
  return problems;
}
