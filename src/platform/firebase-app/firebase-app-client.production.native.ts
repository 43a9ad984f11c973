/**
 * Firebase on a phone built for production: React Native Firebase, with the
 * project of the google-services.json the build was made with. The bundler
 * puts this file in the place of firebase-app-client when the bundle is
 * built with EXPO_PUBLIC_QUILLO_BACKEND=production (metro.config.js), so the
 * Firebase JS SDK is not in a production phone bundle at all.
 */
import type * as LocalStack from './firebase-app-client';
import type { FirebaseConnection, FirebaseModule } from './firebase-app';
import { createNativeFirebaseModule, initializeNativeFirebase } from './firebase-app-rnfb';

function production(connection: FirebaseConnection): FirebaseConnection {
  if (connection.emulators) {
    throw new Error('This phone bundle was built for production; rebuild it without EXPO_PUBLIC_QUILLO_BACKEND=production.');
  }
  return connection;
}

export const initializeFirebase: typeof LocalStack.initializeFirebase = async (connection) => {
  initializeNativeFirebase(production(connection));
};

export const createFirebaseModule: typeof LocalStack.createFirebaseModule = (connection): FirebaseModule => {
  production(connection);
  return createNativeFirebaseModule();
};
