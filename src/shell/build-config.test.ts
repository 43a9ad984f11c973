/*
 * Checks how build settings are derived by passing plain environment objects, so neither
 * process.env nor the configuration cached for the running build plays a part. The cases cover the
 * local defaults, another emulator host, a full production set and values that must be refused.
 */
import { buildConfigFrom } from './build-config';

/**
 * A complete, valid set that the refusal cases spoil one variable at a time. The proxy URL ends in
 * a slash so that its removal can be checked.
 */
const production = {
  EXPO_PUBLIC_QUILLO_BACKEND: 'production',
  EXPO_PUBLIC_QUILLO_PROXY_URL: 'https://us-central1-quillo.cloudfunctions.net/proxy/',
  EXPO_PUBLIC_FIREBASE_API_KEY: 'web-key',
  EXPO_PUBLIC_FIREBASE_APP_ID: '1:2:android:3',
  EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID: '2',
  EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'quillo',
  EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET: 'quillo.appspot.com',
};

describe('build configuration', () => {
  test('with nothing set, the app runs against the local stack', () => {
    const config = buildConfigFrom({});
    expect(config.mode).toBe('local');
    expect(config.firebase.options.projectId).toBe('demo-quillo');
    expect(config.firebase.emulators).toEqual({ host: '127.0.0.1', authPort: 9099, firestorePort: 8080 });
    expect(config.proxyUrl).toBe('http://127.0.0.1:5001/demo-quillo/us-central1/proxy');
  });

  test('the emulator host can be another address (a phone reaching the computer)', () => {
    const config = buildConfigFrom({ EXPO_PUBLIC_QUILLO_EMULATOR_HOST: '10.0.2.2' });
    expect(config.firebase.emulators?.host).toBe('10.0.2.2');
    expect(config.proxyUrl).toBe('http://10.0.2.2:5001/demo-quillo/us-central1/proxy');
  });

  test('a production build takes every value from its environment', () => {
    const config = buildConfigFrom(production);
    expect(config.firebase.emulators).toBeNull();
    expect(config.firebase.options.projectId).toBe('quillo');
    // The trailing slash is gone, so appending "/v1/chat/completions" gives no double slash.
    expect(config.proxyUrl).toBe('https://us-central1-quillo.cloudfunctions.net/proxy');
  });

  test.each([
    [{ ...production, EXPO_PUBLIC_FIREBASE_PROJECT_ID: '' }, 'EXPO_PUBLIC_FIREBASE_PROJECT_ID'],
    [{ ...production, EXPO_PUBLIC_QUILLO_PROXY_URL: undefined }, 'EXPO_PUBLIC_QUILLO_PROXY_URL'],
    [{ ...production, EXPO_PUBLIC_QUILLO_PROXY_URL: 'http://example.test/proxy' }, 'https://'],
    [{ EXPO_PUBLIC_QUILLO_BACKEND: 'staging' }, 'must be "local" or "production"'],
  ])('a production build refuses a missing or wrong value (%#)', (environment, message) => {
    expect(() => buildConfigFrom(environment)).toThrow(message);
  });
});
