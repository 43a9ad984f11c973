// The Firebase JS SDK's Firestore also runs on React Native; the phone build
// uses it until the client moves to React Native Firebase.
export { createFirestoreClient } from './firestore-client.web';
