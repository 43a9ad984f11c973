// Three projects: logic tests in Node (the web platform files), component
// tests on the React Native renderer, and tests that need the local
// emulators (run one file at a time by scripts/test.ts, with the emulators up),
// and browser tests against the web export (e2e/).
const moduleNameMapper = { '^@/(.*)$': '<rootDir>/src/$1' };
const ignored = ['/node_modules/', '/functions/lib/', '/e2e/', '/dist'];

module.exports = {
  // A test's bound on a busy machine: the first render of a screen loads and
  // compiles its modules, which can take seconds when every core is taken.
  // What a test waits for is an event, never this bound (the browser and
  // emulator tests set longer ones of their own).
  testTimeout: 30_000,
  projects: [
    {
      displayName: 'node',
      testEnvironment: 'node',
      haste: { defaultPlatform: 'web', platforms: ['web', 'native'] },
      moduleFileExtensions: ['ts', 'tsx', 'js', 'jsx', 'json'],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      transformIgnorePatterns: ['/node_modules/(?!(expo-modules-core|expo|@expo)/)'],
      moduleNameMapper,
      testMatch: ['<rootDir>/{src,scripts,bench,contract,functions/src}/**/*.test.ts'],
      testPathIgnorePatterns: [...ignored, '\\.emulator\\.test\\.ts$'],
    },
    {
      displayName: 'components',
      preset: 'jest-expo/android',
      setupFiles: ['<rootDir>/jest.setup.components.js'],
      setupFilesAfterEnv: ['<rootDir>/jest.after-env.components.js'],
      moduleNameMapper,
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      testPathIgnorePatterns: ignored,
    },
    {
      displayName: 'emulator',
      testEnvironment: 'node',
      haste: { defaultPlatform: 'web', platforms: ['web', 'native'] },
      moduleFileExtensions: ['ts', 'tsx', 'js', 'jsx', 'json'],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      moduleNameMapper,
      testMatch: ['<rootDir>/{src,contract,functions/src}/**/*.emulator.test.ts'],
      testPathIgnorePatterns: ignored,
    },
    {
      displayName: 'e2e',
      testEnvironment: 'node',
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      testMatch: ['<rootDir>/e2e/**/*.e2e.test.ts'],
      testPathIgnorePatterns: ['\\.faulty-model\\.e2e\\.test\\.ts$'],
    },
    {
      // Browser tests against a stack whose proxy forwards to a model server that breaks every answer off.
      displayName: 'e2e-faulty-model',
      testEnvironment: 'node',
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      testMatch: ['<rootDir>/e2e/**/*.faulty-model.e2e.test.ts'],
    },
  ],
};
