import { type Firestore, collection, doc, getDoc, onSnapshot, orderBy, query, setDoc, where } from 'firebase/firestore';
import type { DocumentData, DocumentSnapshot, EqualityQuery, FirestoreClient } from './firestore';

/**
 * A document id must be one path segment. Ids reach here from outside (a
 * chat id comes from the location's query), and `doc()` would read "a/b/c"
 * as a path into a subcollection.
 */
function checkedId(id: string): string {
  if (id === '' || id.includes('/') || id === '.' || id === '..' || /^__.*__$/.test(id)) {
    throw new TypeError(`Invalid document id: ${JSON.stringify(id)}`);
  }
  return id;
}

/** Cloud Firestore over the Firebase JS SDK (the web build, Node tests; it runs on React Native as well). */
export function createFirestoreClient(firestore: Firestore): FirestoreClient {
  return {
    async getDocument(collectionName, id): Promise<DocumentSnapshot> {
      const snapshot = await getDoc(doc(firestore, collectionName, checkedId(id)));
      return { id: snapshot.id, exists: snapshot.exists(), data: snapshot.data() };
    },

    async setDocument(collectionName, id, data: DocumentData): Promise<void> {
      await setDoc(doc(firestore, collectionName, checkedId(id)), data);
    },

    watchQuery(shape: EqualityQuery, onNext, onError) {
      const live = query(
        collection(firestore, shape.collection),
        where(shape.where.field, '==', shape.where.equals),
        orderBy(shape.orderBy.field, shape.orderBy.direction),
      );
      return onSnapshot(
        live,
        (snapshot) => onNext({ docs: snapshot.docs.map((document) => ({ id: document.id, data: document.data() })) }),
        onError,
      );
    },
  };
}
