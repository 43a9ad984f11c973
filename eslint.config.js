// Lint: the Expo rules, and the import boundaries that keep the layout honest.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// Outside services are reached only through the platform layer.
const platformSdks = [
  'firebase',
  'firebase/*',
  '@firebase/*',
  '@react-native-firebase/*',
  'react-native-appsflyer',
  'expo-clipboard',
  'expo-crypto',
  'expo-file-system',
  'expo-file-system/*',
  'expo-haptics',
  'expo-notifications',
  'expo-store-review',
  'expo-tracking-transparency',
];
const sdkRule = { group: platformSdks, message: 'Outside services are reached through src/platform/.' };
const climbRule = {
  group: ['../../../*', '!../../../assets', '!../../../remoteconfig.template.json'],
  message: 'Inside src/, import from three folders up or more through "@/".',
};

const testingRule = { group: ['**/testing/*'], message: 'Test doubles and fixtures are imported by tests alone.' };
// Screens reach the router, like every other service, through a hook start-up provides.
const routerRule = {
  name: 'expo-router',
  importNames: ['router'],
  message: 'Screens navigate through useRouter() from src/navigation/; start-up alone drives Expo Router.',
};

const boundaries = [
  { target: './src/core', from: './src', except: ['./core'], message: 'The core imports no feature and no platform code.' },
  {
    target: './src/platform',
    from: './src',
    except: ['./platform', './core'],
    message: 'A platform adapter imports no feature.',
  },
  {
    target: './src/!(app|shell)/**/*',
    from: './src/shell',
    message: "Only routes and start-up import src/shell/: the registry and its tokens are start-up's.",
  },
  { target: './src/!(app)/**/*', from: './src/app', message: 'Routes are imported by the router alone.' },
  { target: './functions', from: './src', message: 'The proxy and the app share no source.' },
  { target: './src', from: './functions', message: 'The proxy and the app share no source.' },
];

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', 'functions/lib/*', '.quillo/*', 'android/*', 'coverage/*', 'e2e/artifacts/*'] },
  {
    rules: {
      'import/no-restricted-paths': ['error', { zones: boundaries }],
      // A module is imported once, its types inline beside its values.
      'import/no-duplicates': ['error', { 'prefer-inline': true }],
    },
  },
  {
    // An adapter's tests may feed it what the feature that uses it gives.
    files: ['src/platform/**/*.test.*'],
    rules: { 'import/no-restricted-paths': ['error', { zones: boundaries.filter((zone) => zone.target !== './src/platform') }] },
  },
  { files: ['src/**'], rules: { 'no-restricted-imports': ['error', { patterns: [climbRule] }] } },
  {
    rules: {
      // A union's type and its constructor namespace share one name by design.
      '@typescript-eslint/no-redeclare': 'off',
      // Rules written for the React Compiler, which this app does not run.
      'react-hooks/refs': 'off',
      'react-hooks/set-state-in-effect': 'off',
    },
  },
  {
    // Tests may reach the emulators straight through the SDKs to see what was stored.
    files: ['src/**'],
    ignores: ['src/platform/**', '**/testing/**', '**/*.test.ts', '**/*.test.tsx'],
    rules: { 'no-restricted-imports': ['error', { paths: [routerRule], patterns: [climbRule, sdkRule, testingRule] }] },
  },
  {
    files: ['src/shell/**', 'src/navigation/expo-navigation.ts'],
    ignores: ['**/testing/**', '**/*.test.ts', '**/*.test.tsx'],
    rules: { 'no-restricted-imports': ['error', { patterns: [climbRule, sdkRule, testingRule] }] },
  },
  {
    files: ['src/platform/**'],
    ignores: ['**/testing/**', '**/*.test.ts', '**/*.test.tsx'],
    rules: { 'no-restricted-imports': ['error', { patterns: [climbRule, testingRule] }] },
  },
  {
    // Native modules load on first use, so a build or test that never uses one never loads it.
    files: ['src/platform/**/*.native.ts'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // A phone build takes the .native file of each name; a .web file reaches it only when named outright.
    files: ['src/**/*.native.ts', 'src/**/*.native.tsx'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: [
            'ImportDeclaration[source.value=/\\.web$/]',
            'ImportExpression[source.value=/\\.web$/]',
            'ExportNamedDeclaration[source.value=/\\.web$/]',
            'ExportAllDeclaration[source.value=/\\.web$/]',
            "CallExpression[callee.name='require'] > Literal[value=/\\.web$/]",
          ].join(', '),
          message: 'A phone file imports no web file: what both run goes in a file both import.',
        },
      ],
    },
  },
  {
    // The proxy's tests read their settings by name; the rule guards the app's build-time variables.
    files: ['functions/**'],
    rules: { 'expo/no-dynamic-env-var': 'off' },
  },
  {
    files: ['**/*.cjs', 'jest.setup.components.js'],
    languageOptions: { globals: { __dirname: 'readonly', jest: 'readonly' } },
  },
]);
