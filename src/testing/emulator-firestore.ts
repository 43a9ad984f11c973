import { deleteApp, initializeApp } from 'firebase/app';
import { connectFirestoreEmulator, getFirestore, terminate, type Firestore } from 'firebase/firestore';

/** The Firestore emulator that the test runner started (FIRESTORE_EMULATOR_HOST, "host:port"). */
export function firestoreEmulatorAddress(): { host: string; port: number } {
  const address = process.env.FIRESTORE_EMULATOR_HOST;
  const match = address?.match(/^(.+):(\d+)$/);
  if (!match) {
    throw new Error(
      'FIRESTORE_EMULATOR_HOST is not set to host:port: start the local emulators (npm test does) before emulator tests.',
    );
  }
  return { host: match[1]!, port: Number(match[2]) };
}

let apps = 0;

/**
 * A Firestore instance of its own Firebase app, connected to the emulator
 * and signed in as `uid` (an emulator token the security rules see as
 * request.auth.uid), or signed out when `uid` is null.
 */
export function connectEmulatorFirestore(
  projectId: string,
  uid: string | null,
): { firestore: Firestore; close(): Promise<void> } {
  const { host, port } = firestoreEmulatorAddress();
  const app = initializeApp({ projectId, apiKey: 'emulator' }, `emulator-${projectId}-${uid ?? 'signed-out'}-${++apps}`);
  const firestore = getFirestore(app);
  connectFirestoreEmulator(firestore, host, port, uid === null ? {} : { mockUserToken: { user_id: uid } });
  return {
    firestore,
    async close() {
      await terminate(firestore);
      await deleteApp(app);
    },
  };
}

/** A document exactly as the emulator stores it (typed values such as integerValue), read past the security rules. */
export async function readStoredDocument(
  projectId: string,
  path: string,
  { host, port }: { host: string; port: number } = firestoreEmulatorAddress(),
): Promise<Record<string, unknown> | null> {
  const response = await fetch(`http://${host}:${port}/v1/projects/${projectId}/databases/(default)/documents/${path}`, {
    headers: { Authorization: 'Bearer owner' },
  });
  if (response.status === 404) return null;
  if (!response.ok) throw new Error(`Reading ${path} from the emulator failed: ${response.status} ${await response.text()}`);
  return ((await response.json()) as { fields: Record<string, unknown> }).fields;
}
