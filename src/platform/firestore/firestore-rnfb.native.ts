/*
 * Passes React Native Firebase's modular Firestore functions to the shared adapter, which builds
 * the app's FirestoreClient from them. A caller may hand in its own Firestore instance; without
 * one, getFirestore() is asked at the time of the call.
 */
import {
  type DocumentReference,
  type Firestore,
  type Query,
  type QueryConstraint,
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
import type { FirestoreClient } from './firestore';
import { createFirestoreAdapter } from './firestore-adapter';

/** Cloud Firestore through React Native Firebase (the phone's production build). */
export function createNativeFirestoreClient(firestore: Firestore = getFirestore()): FirestoreClient {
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
