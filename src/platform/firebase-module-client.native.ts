// The phone build uses the Firebase JS SDK until the React Native Firebase
// clients take their place behind the same interfaces.
export { createFirebaseModule, initializeFirebase } from './firebase-module-client.web';
