import { readFileSync } from 'node:fs';
import { join } from 'node:path';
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
  regionNextTo,
  rulesProblems,
  versionFieldsProblems,
} from './release-checks';

const root = join(__dirname, '..', '..');
const json = (path: string): Record<string, unknown> => JSON.parse(readFileSync(join(root, path), 'utf8'));

/** firebase-tools' verdicts as the real tool gives them for these inputs. */
const tools: FirebaseTools = {
  schemaProblems: (config) => ((config as { bogus?: unknown }).bogus ? ['Object "" has unknown property: bogus'] : []),
  guardRuntime: (runtime) => {
    if (runtime === 'nodejs20') throw new Error('Runtime Node.js 20 was decommissioned on 2026-10-30.');
  },
  validateIndexes: (spec) => {
    if (!('indexes' in (spec as object))) throw new Error('Must contain "indexes"');
  },
};

const clone = <T>(value: T): T => structuredClone(value);

describe('firebase.json', () => {
  const firebaseJson = json('firebase.json');
  const functionsPackage = json('functions/package.json');

  test("the repository's files pass", () => {
    expect(firebaseJsonProblems(firebaseJson, functionsPackage, tools)).toEqual([]);
  });

  const broken: [string, (config: any, pkg: any) => void, RegExp][] = [
    ['a decommissioned runtime', (config) => (config.functions[0].runtime = 'nodejs20'), /decommissioned/],
    ['engines that differ from the runtime', (_config, pkg) => (pkg.engines.node = '20'), /engines\.node is "20"/],
    ['a property firebase-tools does not know', (config) => (config.bogus = true), /unknown property/],
    ['no Firestore location', (config) => delete config.firestore.location, /firestore\.location/],
    ['no runtime', (config) => delete config.functions[0].runtime, /names no runtime/],
  ];
  test.each(broken)('fails on %s', (_name, breakIt, expected) => {
    const config = clone(firebaseJson);
    const pkg = clone(functionsPackage);
    breakIt(config, pkg);
    expect(firebaseJsonProblems(config, pkg, tools).join('\n')).toMatch(expected);
  });
});

describe('firestore.indexes.json', () => {
  const text = readFileSync(join(root, 'firestore.indexes.json'), 'utf8');

  test.each([
    ['the repository file', text, null],
    ['a file that does not parse', '{ "indexes": [', /does not parse/],
    ['a file firebase-tools refuses', '{ "fieldOverrides": [] }', /Must contain "indexes"/],
    ['no TTL on the usage windows', '{ "indexes": [], "fieldOverrides": [] }', /no TTL on windows\.expiresAt/],
    [
      'the TTL on another field',
      '{ "indexes": [], "fieldOverrides": [{ "collectionGroup": "windows", "fieldPath": "windowStart", "ttl": true, "indexes": [] }] }',
      /no TTL/,
    ],
  ] as const)('%s', (_name, input, expected) => {
    const problems = indexesProblems(input, tools);
    if (expected === null) expect(problems).toEqual([]);
    else expect(problems.join('\n')).toMatch(expected);
  });
});

test('rules: only errors fail, each with its place', () => {
  expect(
    rulesProblems([
      { severity: 'WARNING', description: 'Unused function' },
      { severity: 'ERROR', description: "mismatched input ';'", sourcePosition: { line: 3, column: 44 } },
    ]),
  ).toEqual(["firestore.rules:3:44: mismatched input ';'"]);
});

describe('the proxy configuration', () => {
  const sound: ProxyDescription = {
    endpoint: {
      region: 'params.PROXY_REGION',
      secretEnvironmentVariables: [{ key: 'UPSTREAM_API_KEY' }],
      maxInstances: 20,
      availableMemoryMb: 512,
      concurrency: 80,
      timeoutSeconds: 3600,
    },
    params: [
      { name: 'PROXY_REGION', options: { default: 'us-central1' } },
      { name: 'APP_CHECK_REQUIRED', options: { default: true } },
    ],
    envFiles: { '.env': 'UPSTREAM_BASE_URL=https://api.openai.com/v1\n' },
  };

  test('a sound description passes', () => {
    expect(proxyConfigProblems(sound, 'nam5')).toEqual([]);
  });

  const broken: [string, (proxy: any) => void, RegExp][] = [
    ['no secret for the model key', (proxy) => (proxy.endpoint.secretEnvironmentVariables = []), /UPSTREAM_API_KEY/],
    ['App Check off by default', (proxy) => (proxy.params[1].options.default = false), /APP_CHECK_REQUIRED/],
    [
      'App Check off in a deployable env file',
      (proxy) => (proxy.envFiles['.env.quillo-prod'] = 'APP_CHECK_REQUIRED=false\n'),
      /\.env\.quillo-prod turns App Check off/,
    ],
    ['a region far from Firestore', (proxy) => (proxy.params[0].options.default = 'asia-east1'), /not us-central1/],
    ['no region', (proxy) => delete proxy.endpoint.region, /no region/],
    ['no instance cap', (proxy) => delete proxy.endpoint.maxInstances, /maxInstances/],
    ['no memory choice', (proxy) => delete proxy.endpoint.availableMemoryMb, /memory/],
    ['no concurrency choice', (proxy) => delete proxy.endpoint.concurrency, /concurrency/],
    ['a timeout shorter than the longest answer', (proxy) => (proxy.endpoint.timeoutSeconds = 300), /timeoutSeconds is 300/],
  ];
  test.each(broken)('fails on %s', (_name, breakIt, expected) => {
    const proxy = clone(sound);
    breakIt(proxy);
    expect(proxyConfigProblems(proxy, 'nam5').join('\n')).toMatch(expected);
  });

  test.each([
    ['nam5', 'us-central1'],
    ['eur3', 'europe-west1'],
    ['europe-west3', 'europe-west3'],
  ])('the region next to Firestore in %s is %s', (location, region) => {
    expect(regionNextTo(location)).toBe(region);
  });
});

describe('the bundles', () => {
  const plant = Object.values(PLANT_VALUES).join(' ');
  const modules = ['src/shell/build-config.ts', 'node_modules/@react-native-firebase/app/lib/index.js'];

  test('a production bundle with the plant values and React Native Firebase alone passes', () => {
    expect(productionBundleProblems(plant, modules)).toEqual([]);
  });

  test.each([
    ['the local project id', `${plant} demo-quillo`, modules, /local project id \(demo-quillo\)/],
    ['the local placeholder key', `${plant} local-emulator`, modules, /placeholder API key/],
    [
      "the local stack's configuration",
      plant,
      [...modules, 'src/shell/local-backend.ts'],
      /local stack's configuration \(its project id and emulator ports\): src\/shell\/local-backend\.ts/,
    ],
    [
      'the Firebase JS SDK',
      plant,
      [...modules, 'node_modules/@firebase/firestore/dist/index.rn.js'],
      /the Firebase JS SDK: node_modules\/@firebase\/firestore/,
    ],
    ['the JS SDK package itself', plant, [...modules, 'node_modules/firebase/app/dist/index.mjs'], /Firebase JS SDK/],
    [
      "the app's body over the JS SDK",
      plant,
      [...modules, 'src/platform/firestore/firestore-js.ts'],
      /the app's Firebase JS SDK bodies: src\/platform\/firestore\/firestore-js\.ts/,
    ],
    [
      "the local stack's Firebase module",
      plant,
      [...modules, 'src/platform/firebase-app/firebase-app-client.native.ts'],
      /the local stack's Firebase module: src\/platform\/firebase-app\/firebase-app-client\.native\.ts/,
    ],
    [
      'a missing plant value (a stale build)',
      plant.replaceAll(PLANT_VALUES.EXPO_PUBLIC_QUILLO_PROXY_URL, ''),
      modules,
      /EXPO_PUBLIC_QUILLO_PROXY_URL .* is not in it/,
    ],
    ['no React Native Firebase', plant, ['src/shell/build-config.ts'], /React Native Firebase is not in it/],
  ])('a production bundle fails with %s', (_name, bundle, bundled, expected) => {
    expect(productionBundleProblems(bundle, bundled).join('\n')).toMatch(expected);
  });

  test.each([
    ['keeps the JS SDK and the local stack', '"demo-quillo" "@firebase/firestore"', []],
    ['fails without the JS SDK', '"demo-quillo"', ['local bundle: the Firebase JS SDK is not in it']],
    ['fails built for production', '"@firebase/firestore"', ['local bundle: the local project id demo-quillo is not in it']],
  ])('a local bundle %s', (_name, bundle, expected) => {
    expect(localBundleProblems(bundle)).toEqual(expected);
  });
});

describe("expo-doctor's verdicts", () => {
  const output = [
    '✔ Check package.json for common issues',
    '✖ Check for Expo SDK versions affected by Hermes V1 regressions',
    '✖ Check Expo config (app.json/ app.config.js) schema',
    "Unexpected error while running 'Check Expo config (app.json/ app.config.js) schema' check:",
    'This check requires a connection to the Expo API.',
    '✖ Validate packages against React Native Directory package metadata',
    '19/22 checks passed. 3 checks failed. Possible issues detected:',
    '✖ Check Expo config (app.json/ app.config.js) schema',
    '✖ Check for Expo SDK versions affected by Hermes V1 regressions',
    'This project uses Hermes V1 with expo@56.0.23, which is affected by a known memory regression.',
    '✖ Validate packages against React Native Directory package metadata',
    'Directory check failed with unexpected server response',
    '3 checks failed, indicating possible issues with the project.',
  ].join('\n');

  test('checks that need the network are left out, and the Hermes one is answered by the pin', () => {
    expect(doctorProblems(output, '250829098.0.16')).toEqual([]);
  });

  test('without the pin the Hermes regression fails', () => {
    expect(doctorProblems(output, null)).toEqual(['expo-doctor: Check for Expo SDK versions affected by Hermes V1 regressions']);
  });

  test('an offline check that fails fails', () => {
    const failing = output.replace('✔ Check package.json for common issues', '✖ Check package.json for common issues');
    expect(doctorProblems(failing, '250829098.0.16')).toEqual(['expo-doctor: Check package.json for common issues']);
  });

  test('a run that did not finish fails', () => {
    expect(doctorProblems('', '250829098.0.16')).toEqual(['expo-doctor: it did not finish']);
  });
});

describe('the version fields', () => {
  const files = {
    appJson: json('app.json'),
    easJson: json('eas.json'),
    packageJson: json('package.json'),
    nvmrc: readFileSync(join(root, '.nvmrc'), 'utf8'),
  };

  test("the repository's files pass", () => {
    expect(versionFieldsProblems(files)).toEqual([]);
  });

  const broken: [string, (copy: any) => void, RegExp][] = [
    ['no versionCode', (copy) => delete copy.appJson.expo.android.versionCode, /versionCode/],
    ['a versionCode of 0', (copy) => (copy.appJson.expo.android.versionCode = 0), /versionCode 0/],
    ['no runtimeVersion policy', (copy) => delete copy.appJson.expo.runtimeVersion, /runtimeVersion/],
    ['no app version', (copy) => delete copy.appJson.expo.version, /expo\.version/],
    ['no preview profile', (copy) => delete copy.easJson.build.preview, /"preview"/],
    ['no Node engines', (copy) => delete copy.packageJson.engines, /engines\.node/],
    ['a pinned Node outside engines', (copy) => (copy.nvmrc = '18.20.0\n'), /\.nvmrc/],
    ['an EAS profile on another Node', (copy) => (copy.easJson.build.base.node = '22.13.0'), /builds with Node 22\.13\.0/],
  ];
  test.each(broken)('fails on %s', (_name, breakIt, expected) => {
    const copy = clone(files);
    breakIt(copy);
    expect(versionFieldsProblems(copy).join('\n')).toMatch(expected);
  });
});
