/*
 * Feeds translateAuthError failures built like the native SDK's. Those with an auth code must
 * become an AuthClientError with a short code and clean message, and everything else must come
 * back untouched.
 */
import { AuthClientError } from './auth';
import { translateAuthError } from './translate-auth-error';

/** A failure shaped like React Native Firebase's NativeFirebaseError. */
function nativeFailure(code: string, message: string): Error {
  // Puts the code in brackets before the text, the prefix the translation strips:
  // "[auth/requires-recent-login] Sign in again." becomes "Sign in again."
  const error = new Error(`[${code}] ${message}`);
  Object.defineProperty(error, 'code', { value: code });
  return error;
}

describe('authentication failures from React Native Firebase', () => {
  test.each([
    ['auth/network-request-failed', 'A network error has occurred.', 'network-request-failed'],
    ['auth/operation-not-allowed', 'Anonymous sign-in is disabled.', 'operation-not-allowed'],
    ['auth/requires-recent-login', 'Sign in again.', 'requires-recent-login'],
  ])('%s becomes the code after the slash with the message without its prefix', (code, message, short) => {
    const translated = translateAuthError(nativeFailure(code, message));
    expect(translated).toBeInstanceOf(AuthClientError);
    expect(translated).toMatchObject({ code: short, message });
  });

  test.each<[string, unknown]>([
    ['another service', nativeFailure('firestore/unavailable', 'offline')],
    ['a plain error', new Error('boom')],
    ['a string', 'auth/user-not-found'],
    ['nothing', undefined],
  ])('a failure of %s is passed on unchanged', (_case, failure) => {
    // Compares identity, not shape. The string case starts with "auth/" but has no code property,
    // so it passes through too.
    expect(translateAuthError(failure)).toBe(failure);
  });
});
