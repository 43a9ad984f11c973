import type { FirebaseConnection } from '../platform/firebase-app/firebase-app';
import { localBuildConfig } from './local-backend';

/**
 * Deployment values fixed at build time. They come from the build's
 * environment (EXPO_PUBLIC_* variables, or an untracked .env.local that the
 * Expo CLI reads), never from the repository. With none of them set the app
 * runs against the local stack.
 *
 * Each variable is read by its full name: the bundler inlines only literal
 * `process.env.EXPO_PUBLIC_...` reads.
 */
export type BackendMode = 'local' | 'production';

export type BuildConfig = {
  readonly mode: BackendMode;
  readonly firebase: FirebaseConnection;
  /** Base URL of the completion proxy; requests go to it + "/v1/chat/completions". */
  readonly proxyUrl: string;
};

type BuildEnvironment = Partial<Record<string, string>>;

function readBuildEnvironment(): BuildEnvironment {
  return {
    EXPO_PUBLIC_QUILLO_BACKEND: process.env.EXPO_PUBLIC_QUILLO_BACKEND,
    EXPO_PUBLIC_QUILLO_EMULATOR_HOST: process.env.EXPO_PUBLIC_QUILLO_EMULATOR_HOST,
    EXPO_PUBLIC_QUILLO_PROXY_URL: process.env.EXPO_PUBLIC_QUILLO_PROXY_URL,
    EXPO_PUBLIC_FIREBASE_API_KEY: process.env.EXPO_PUBLIC_FIREBASE_API_KEY,
    EXPO_PUBLIC_FIREBASE_APP_ID: process.env.EXPO_PUBLIC_FIREBASE_APP_ID,
    EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID: process.env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID,
    EXPO_PUBLIC_FIREBASE_PROJECT_ID: process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID,
    EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET: process.env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET,
  };
}

/** The build lacks a value it needs, or has one it cannot use: no retry can help. */
export class BuildConfigError extends Error {
  override readonly name = 'BuildConfigError';
}

function required(environment: BuildEnvironment, name: string): string {
  const value = environment[name]?.trim();
  if (!value) throw new BuildConfigError(`The production build needs ${name} to be set.`);
  return value;
}

/** Builds the configuration from an environment; throws for a production build that lacks a value. */
export function buildConfigFrom(environment: BuildEnvironment): BuildConfig {
  const modeText = environment.EXPO_PUBLIC_QUILLO_BACKEND?.trim() || 'local';
  if (modeText !== 'local' && modeText !== 'production') {
    throw new BuildConfigError(`EXPO_PUBLIC_QUILLO_BACKEND must be "local" or "production", not "${modeText}".`);
  }
  if (modeText === 'local') return localBuildConfig(environment.EXPO_PUBLIC_QUILLO_EMULATOR_HOST?.trim());
  const proxyUrl = required(environment, 'EXPO_PUBLIC_QUILLO_PROXY_URL');
  if (!proxyUrl.startsWith('https://')) throw new BuildConfigError('EXPO_PUBLIC_QUILLO_PROXY_URL must be an https:// address.');
  return {
    mode: 'production',
    firebase: {
      options: {
        apiKey: required(environment, 'EXPO_PUBLIC_FIREBASE_API_KEY'),
        appId: required(environment, 'EXPO_PUBLIC_FIREBASE_APP_ID'),
        messagingSenderId: required(environment, 'EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID'),
        projectId: required(environment, 'EXPO_PUBLIC_FIREBASE_PROJECT_ID'),
        storageBucket: required(environment, 'EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET'),
      },
      emulators: null,
    },
    proxyUrl: proxyUrl.replace(/\/+$/, ''),
  };
}

let config: BuildConfig | null = null;

/** The configuration of this build, read once. */
export function buildConfig(): BuildConfig {
  return (config ??= buildConfigFrom(readBuildEnvironment()));
}
