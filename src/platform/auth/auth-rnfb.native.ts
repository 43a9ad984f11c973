import {
  type Auth,
  type User,
  deleteUser,
  getAuth,
  getIdToken,
  onAuthStateChanged,
  signInAnonymously,
  signOut,
} from '@react-native-firebase/auth';
import { record } from '../../core/value';
import { AuthClientError, type AuthClient, type AuthUser } from './auth';
import { translateAuthError } from './translate-auth-error';

function toAuthUser(user: User): AuthUser {
  return record('User', { uid: user.uid, email: user.email, isAnonymous: user.isAnonymous });
}

async function translating<T>(operation: () => Promise<T>): Promise<T> {
  try {
    return await operation();
  } catch (error) {
    throw translateAuthError(error);
  }
}

/** Firebase Authentication through React Native Firebase (the phone's production build). */
export function createNativeAuthClient(auth: Auth = getAuth()): AuthClient {
  function nativeUserFor(user: AuthUser): User {
    const current = auth.currentUser;
    if (!current || current.uid !== user.uid) {
      throw new AuthClientError('user-mismatch', `User ${user.uid} is not the signed-in user.`);
    }
    return current;
  }

  return {
    get currentUser() {
      return auth.currentUser ? toAuthUser(auth.currentUser) : null;
    },
    onUserChanged(listener) {
      return onAuthStateChanged(auth, (user) => listener(user ? toAuthUser(user) : null));
    },
    signInAnonymously: () =>
      translating(async () => {
        const credential = await signInAnonymously(auth);
        return { user: credential.user ? toAuthUser(credential.user) : null };
      }),
    signOut: () => translating(() => signOut(auth)),
    deleteUser: (user) => translating(() => deleteUser(nativeUserFor(user))),
    getIdToken: (user, forceRefresh = false) => translating(() => getIdToken(nativeUserFor(user), forceRefresh)),
  };
}
