import { SettingsStoreInUseError } from '../platform/settings-files/settings-files';
import { BuildConfigError } from './build-config';

/**
 * What a failed start-up tells the user, by what went wrong:
 * - `inUse`: another tab holds the settings store; start-up runs again by itself once it is free;
 * - `misconfigured`: the build lacks its configuration; nothing on the device can help;
 * - `storageRefused`: the browser refuses the app its storage (site data blocked, some private windows);
 *   the person can allow it and try again;
 * - `failed`: anything else; trying again may help.
 */
export type StartupFailure = Readonly<{
  kind: 'inUse' | 'misconfigured' | 'storageRefused' | 'failed';
  title: string;
  message: string;
}>;

/**
 * Whether a failure is the browser refusing storage: IndexedDB or Web
 * Storage denied to the page ("The user denied permission to access the
 * database.", a SecurityError), or not offered at all.
 */
function refusesStorage(cause: unknown): boolean {
  if (typeof cause !== 'object' || cause === null) return false;
  const { name, message } = cause as { name?: unknown; message?: unknown };
  if (name === 'SecurityError') return true;
  return typeof message === 'string' && /denied permission to access the database|IndexedDB is not available/i.test(message);
}

/** The error and the errors it was caused by, outermost first. */
function causes(error: unknown): unknown[] {
  const chain: unknown[] = [];
  for (let current = error; current !== undefined && current !== null && chain.length < 10;) {
    chain.push(current);
    current = (current as { cause?: unknown }).cause;
  }
  return chain;
}

export function startupFailureOf(error: unknown): StartupFailure {
  const chain = causes(error);
  if (chain.some((cause) => cause instanceof SettingsStoreInUseError)) {
    return {
      kind: 'inUse',
      title: 'Quillo is open in another tab',
      message: 'Close it there, and Quillo starts here by itself.',
    };
  }
  if (chain.some((cause) => cause instanceof BuildConfigError)) {
    return {
      kind: 'misconfigured',
      title: 'Quillo cannot start',
      message: 'This build of Quillo is missing part of its configuration. Please install an updated version.',
    };
  }
  if (chain.some(refusesStorage)) {
    return {
      kind: 'storageRefused',
      title: 'Quillo cannot store its data here',
      message:
        'This browser refuses Quillo the storage it keeps its settings in (site data may be blocked, or this is a private window). Allow site data for this site, then try again.',
    };
  }
  return {
    kind: 'failed',
    title: 'Quillo could not start',
    message: 'Something went wrong while starting. Check your connection and try again.',
  };
}
