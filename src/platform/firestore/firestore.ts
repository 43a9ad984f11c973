/** Cloud Firestore, as the app uses it: whole documents of one collection, and one live query shape. */
export type DocumentData = Record<string, unknown>;

export type DocumentSnapshot = { readonly id: string; readonly exists: boolean; readonly data: DocumentData | undefined };

export type QuerySnapshot = { readonly docs: readonly { readonly id: string; readonly data: DocumentData }[] };

export type EqualityQuery = {
  readonly collection: string;
  readonly where: { readonly field: string; readonly equals: string };
  readonly orderBy: { readonly field: string; readonly direction: 'asc' | 'desc' };
  /** At most this many documents, the first ones in that order. */
  readonly limit?: number;
};

export interface FirestoreClient {
  getDocument(collection: string, id: string): Promise<DocumentSnapshot>;
  /** Writes the whole document, replacing any document of that id. */
  setDocument(collection: string, id: string, data: DocumentData): Promise<void>;
  /** Follows a query: every result (the first and each change) and every failure. */
  watchQuery(query: EqualityQuery, onNext: (snapshot: QuerySnapshot) => void, onError: (error: unknown) => void): () => void;
}
