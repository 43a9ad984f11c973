// The Firebase JS SDK's client: the phone uses it against the local emulators
// (React Native Firebase, in firestore-rnfb.native.ts, serves production).
export { createFirestoreClient, openFirestore } from './firestore-client.web';
