import type { FirebaseApp } from 'firebase/app';
import { connectFirestoreEmulator, getFirestore } from 'firebase/firestore';
import type { FirebaseConnection } from './firebase-app';
import type { FirestoreClient } from './firestore';
import { createFirestoreClient } from './firestore-client';

/** The default Firestore instance over the Firebase JS SDK, pointed at the emulator in local mode. */
export function connectFirestore(app: FirebaseApp, emulators: FirebaseConnection['emulators']): FirestoreClient {
  const firestore = getFirestore(app);
  if (emulators) connectFirestoreEmulator(firestore, emulators.host, emulators.firestorePort);
  return createFirestoreClient(firestore);
}
