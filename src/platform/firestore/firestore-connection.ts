import type { FirebaseApp } from 'firebase/app';
import { connectFirestoreEmulator } from 'firebase/firestore';
import type { FirebaseConnection } from '../firebase-app/firebase-app';
import type { FirestoreClient } from './firestore';
import { createFirestoreClient, openFirestore } from './firestore-js';

/** The app's Firestore instance over the Firebase JS SDK, pointed at the emulator in local mode. */
export function connectFirestore(app: FirebaseApp, emulators: FirebaseConnection['emulators']): FirestoreClient {
  const firestore = openFirestore(app);
  if (emulators) connectFirestoreEmulator(firestore, emulators.host, emulators.firestorePort);
  return createFirestoreClient(firestore);
}
