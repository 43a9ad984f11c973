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
  'expo-sharing',
  'expo-store-review',
  'expo-tracking-transparency',
];
const sdkRule = { group: platformSdks, message: 'Outside services are reached through src/platform/.' };
const climbRule = { group: ['../../../*'], message: 'Import from three folders up or more through "@/".' };

const boundaries = [
  { target: './src/core', from: './src', except: ['./core'], message: 'The core imports no feature and no platform code.' },
  { target: './src/platform', from: './src', except: ['./platform', './core'], message: 'A platform adapter imports no feature.' },
  { target: './src/!(app|shell)/**/*', from: './src/shell', message: 'Only routes and start-up import src/shell/.' },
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
      'no-restricted-imports': ['error', { patterns: [climbRule] }],
    },
  },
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
    ignores: ['src/platform/**', 'src/testing/**', '**/*.test.ts', '**/*.test.tsx'],
    rules: { 'no-restricted-imports': ['error', { patterns: [climbRule, sdkRule] }] },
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
