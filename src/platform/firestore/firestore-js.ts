import type { FirebaseApp } from 'firebase/app';
import {
  type DocumentReference,
  type Firestore,
  type Query,
  type QueryConstraint,
  collection,
  connectFirestoreEmulator,
  doc,
  getDoc,
  getFirestore,
  initializeFirestore,
  limit,
  onSnapshot,
  orderBy,
  persistentLocalCache,
  persistentMultipleTabManager,
  query,
  setDoc,
  where,
} from 'firebase/firestore';
import type { FirebaseConnection } from '../firebase-app/firebase-app';
import type { FirestoreClient } from './firestore';
import { createFirestoreAdapter } from './firestore-adapter';

const opened = new WeakMap<FirebaseApp, Firestore>();

/**
 * The app's Firestore instance. In a browser it keeps its cache, pending
 * writes included, in IndexedDB, shared by the tabs of the app: a chat saved
 * just before a reload or a closed tab is sent when the app next starts
 * instead of being lost. Without IndexedDB (Node, React Native) the cache
 * is the SDK's default, in memory.
 */
export function openFirestore(app: FirebaseApp): Firestore {
  let firestore = opened.get(app);
  if (firestore === undefined) {
    firestore =
      typeof indexedDB === 'undefined'
        ? getFirestore(app)
        : initializeFirestore(app, { localCache: persistentLocalCache({ tabManager: persistentMultipleTabManager() }) });
    opened.set(app, firestore);
  }
  return firestore;
}

/** Cloud Firestore over the Firebase JS SDK (the web build, Node tests, the phone against the emulators). */
export function createFirestoreClient(firestore: Firestore): FirestoreClient {
  return createFirestoreAdapter<Firestore, DocumentReference, Query, QueryConstraint>(firestore, {
    doc,
    getDoc,
    setDoc,
    collection,
    query,
    where,
    orderBy,
    limit,
    onSnapshot,
  });
}

/** The app's Firestore instance over the Firebase JS SDK, pointed at the emulator in local mode. */
export function connectFirestore(app: FirebaseApp, emulators: FirebaseConnection['emulators']): FirestoreClient {
  const firestore = openFirestore(app);
  if (emulators) connectFirestoreEmulator(firestore, emulators.host, emulators.firestorePort);
  return createFirestoreClient(firestore);
}
