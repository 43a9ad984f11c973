/** Firebase on the web: the Firebase JS SDK, against the emulators in local mode. */
export { createFirebaseModule, initializeFirebase } from './firebase-app-js';
