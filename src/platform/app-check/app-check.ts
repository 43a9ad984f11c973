/**
 * Firebase App Check: a short-lived token that says a request comes from
 * the real app on a genuine device (Play Integrity on Android). The
 * completion proxy in production refuses requests without one.
 */
export type AppCheckClient = {
  /** The current token (refreshed by the SDK before it runs out), or null where there is no App Check. */
  token(): Promise<string | null>;
};

export const APP_CHECK_HEADER = 'X-Firebase-AppCheck';

/** Where there is no App Check (the web build, the local stack): no token, no header. */
export const noAppCheck: AppCheckClient = { token: async () => null };

/**
 * The completion client's extra headers: the App Check token when there is
 * one. A token that cannot be had sends none; the proxy then refuses the
 * request, and the app shows it as an answer that could not be completed.
 */
export function appCheckHeaders(client: AppCheckClient): () => Promise<Record<string, string>> {
  return async (): Promise<Record<string, string>> => {
    let token: string | null;
    try {
      token = await client.token();
    } catch {
      token = null;
    }
    return token ? { [APP_CHECK_HEADER]: token } : {};
  };
}
