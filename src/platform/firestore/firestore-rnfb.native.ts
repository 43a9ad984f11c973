import {
  type Firestore,
  collection,
  doc,
  getDoc,
  getFirestore,
  limit,
  onSnapshot,
  orderBy,
  query,
  setDoc,
  where,
} from '@react-native-firebase/firestore';
import { checkedDocumentId } from './checked-document-id';
import type { DocumentData, DocumentSnapshot, EqualityQuery, FirestoreClient } from './firestore';

/** Cloud Firestore through React Native Firebase (the phone's production build). */
export function createNativeFirestoreClient(firestore: Firestore = getFirestore()): FirestoreClient {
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
