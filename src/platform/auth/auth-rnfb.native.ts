/*
 * Hands React Native Firebase's modular auth functions to the shared adapter, with a translator
 * that recognises a failure by its code string. Called without an argument, the factory takes the
 * default app's Auth instance.
 */
import {
  type Auth,
  deleteUser,
  getAuth,
  getIdToken,
  onAuthStateChanged,
  signInAnonymously,
  signOut,
} from '@react-native-firebase/auth';
import type { AuthClient } from './auth';
import { createAuthAdapter } from './auth-adapter';
import { translateAuthError } from './translate-auth-error';

/** Firebase Authentication through React Native Firebase (the phone's production build). */
export function createNativeAuthClient(auth: Auth = getAuth()): AuthClient {
  return createAuthAdapter(auth, {
    onAuthStateChanged,
    signInAnonymously,
    signOut,
    deleteUser,
    getIdToken,
    translateError: translateAuthError,
  });
}
