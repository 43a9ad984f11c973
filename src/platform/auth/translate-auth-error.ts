import { AuthClientError } from './auth';

/**
 * React Native Firebase's failures carry codes like "auth/network-request-failed"
 * and messages that begin with the code in brackets; the app compares the part
 * of the code after the slash and shows the message without the prefix.
 * Anything else is passed on as it is.
 */
export function translateAuthError(error: unknown): unknown {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  if (typeof code !== 'string' || !code.startsWith('auth/')) return error;
  const message = error instanceof Error ? error.message.replace(`[${code}] `, '') : code;
  return new AuthClientError(code.slice('auth/'.length), message);
}
