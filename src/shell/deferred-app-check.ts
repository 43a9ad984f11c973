import { reportUncaughtError } from '../core/uncaught-errors';
import type { AppCheckClient } from '../platform/app-check/app-check';

/**
 * App Check, made once `after` settles (the first screen is shown: no
 * request goes out before it), or at the first token asked for should that
 * come sooner. A client that cannot be made is reported once it is due, and
 * a request then goes without a token, as when the SDK has none.
 */
export function appCheckAfter(create: () => AppCheckClient, after: Promise<unknown>): AppCheckClient {
  let client: AppCheckClient | null = null;
  const made = () => (client ??= create());
  after.then(made).catch(reportUncaughtError);
  return { token: () => made().token() };
}
