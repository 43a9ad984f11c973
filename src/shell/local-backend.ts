import type { FirebaseOptions } from '../platform/firebase-app/firebase-app';
import type { BuildConfig } from './build-config';

/**
 * The local stack's own configuration: the emulators' project, host and
 * ports. A bundle built for production holds local-backend.production in
 * its place (metro.config.js), so none of this can reach a release.
 */
export const LOCAL_PROJECT_ID = 'demo-quillo';
export const LOCAL_EMULATOR_HOST = '127.0.0.1';
export const LOCAL_PORTS = { auth: 9099, firestore: 8080, functions: 5001 } as const;

/** The configuration of a build for the local stack, with the emulators on `host` (default 127.0.0.1). */
export function localBuildConfig(host: string | undefined): BuildConfig {
  const emulatorHost = host || LOCAL_EMULATOR_HOST;
  const options: FirebaseOptions = {
    apiKey: 'local-emulator',
    appId: '1:000000000000:web:0000000000000000',
    messagingSenderId: '000000000000',
    projectId: LOCAL_PROJECT_ID,
    storageBucket: `${LOCAL_PROJECT_ID}.appspot.com`,
  };
  return {
    mode: 'local',
    firebase: {
      options,
      emulators: { host: emulatorHost, authPort: LOCAL_PORTS.auth, firestorePort: LOCAL_PORTS.firestore },
    },
    proxyUrl: `http://${emulatorHost}:${LOCAL_PORTS.functions}/${LOCAL_PROJECT_ID}/us-central1/proxy`,
  };
}
