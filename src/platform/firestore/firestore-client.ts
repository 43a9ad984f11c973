import type { FirebaseApp } from 'firebase/app';
import {
  type Firestore,
  collection,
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
import { checkedDocumentId } from './checked-document-id';
import type { DocumentData, DocumentSnapshot, EqualityQuery, FirestoreClient } from './firestore';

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

/** Cloud Firestore over the Firebase JS SDK (the web build, Node tests; it runs on React Native as well). */
export function createFirestoreClient(firestore: Firestore): FirestoreClient {
  return {
    async getDocument(collectionName, id): Promise<DocumentSnapshot> {
      const snapshot = await getDoc(doc(firestore, collectionName, checkedDocumentId(id)));
      return { id: snapshot.id, exists: snapshot.exists(), data: snapshot.data() };
    },

    async setDocument(collectionName, id, data: DocumentData): Promise<void> {
      await setDoc(doc(firestore, collectionName, checkedDocumentId(id)), data);
    },

    watchQuery(shape: EqualityQuery, onNext, onError) {
      const live = query(
        collection(firestore, shape.collection),
        where(shape.where.field, '==', shape.where.equals),
        orderBy(shape.orderBy.field, shape.orderBy.direction),
        ...(shape.limit === undefined ? [] : [limit(shape.limit)]),
      );
      return onSnapshot(
        live,
        (snapshot) => onNext({ docs: snapshot.docs.map((document) => ({ id: document.id, data: document.data() })) }),
        onError,
      );
    },
  };
}
