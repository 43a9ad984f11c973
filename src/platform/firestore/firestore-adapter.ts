import { checkedDocumentId } from './checked-document-id';
import type { DocumentData, DocumentSnapshot, EqualityQuery, FirestoreClient } from './firestore';

/** What the app reads of an SDK's document snapshot and query snapshot. */
type SdkDocumentSnapshot = { readonly id: string; exists(): boolean; data(): DocumentData | undefined };
type SdkQuerySnapshot = { readonly docs: readonly { readonly id: string; data(): DocumentData }[] };

/**
 * The modular functions of Cloud Firestore that the Firebase JS SDK and
 * React Native Firebase both have, over the SDK's own database, document
 * reference, query and query constraint types.
 */
export type FirestoreSdk<Db, DocumentRef, Query, Constraint> = {
  doc(firestore: Db, collection: string, id: string): DocumentRef;
  getDoc(document: DocumentRef): Promise<SdkDocumentSnapshot>;
  setDoc(document: DocumentRef, data: DocumentData): Promise<void>;
  collection(firestore: Db, path: string): Query;
  query(query: Query, ...constraints: Constraint[]): Query;
  where(field: string, operator: '==', value: unknown): Constraint;
  orderBy(field: string, direction: 'asc' | 'desc'): Constraint;
  limit(count: number): Constraint;
  onSnapshot(query: Query, onNext: (snapshot: SdkQuerySnapshot) => void, onError: (error: Error) => void): () => void;
};

/** Cloud Firestore over either SDK's modular functions. */
export function createFirestoreAdapter<Db, DocumentRef, Query, Constraint>(
  firestore: Db,
  sdk: FirestoreSdk<Db, DocumentRef, Query, Constraint>,
): FirestoreClient {
  return {
    async getDocument(collectionName, id): Promise<DocumentSnapshot> {
      const snapshot = await sdk.getDoc(sdk.doc(firestore, collectionName, checkedDocumentId(id)));
      return { id: snapshot.id, exists: snapshot.exists(), data: snapshot.data() };
    },

    async setDocument(collectionName, id, data: DocumentData): Promise<void> {
      await sdk.setDoc(sdk.doc(firestore, collectionName, checkedDocumentId(id)), data);
    },

    watchQuery(shape: EqualityQuery, onNext, onError) {
      const live = sdk.query(
        sdk.collection(firestore, shape.collection),
        sdk.where(shape.where.field, '==', shape.where.equals),
        sdk.orderBy(shape.orderBy.field, shape.orderBy.direction),
        ...(shape.limit === undefined ? [] : [sdk.limit(shape.limit)]),
      );
      return sdk.onSnapshot(
        live,
        (snapshot) => onNext({ docs: snapshot.docs.map((document) => ({ id: document.id, data: document.data() })) }),
        onError,
      );
    },
  };
}
