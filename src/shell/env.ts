/**
 * The build-time keys. `apiKey` is the completion endpoint's credential until
 * a signed-in user's ID token replaces it; the proxy authorises with that
 * token, so `apiKey` is normally empty — a model provider's key does not
 * belong in an app binary. Each key is read once and kept; none is ever
 * logged.
 */
type EnvKeys = { readonly apiKey: string; readonly afDevKey: string; readonly oneLinkId: string };

let keys: EnvKeys | null = null;

function read(): EnvKeys {
  return (keys ??= Object.freeze({
    apiKey: process.env.EXPO_PUBLIC_QUILLO_API_KEY ?? '',
    afDevKey: process.env.EXPO_PUBLIC_QUILLO_AF_DEV_KEY ?? '',
    oneLinkId: process.env.EXPO_PUBLIC_QUILLO_ONELINK_ID ?? '',
  }));
}

export const Env = {
  get apiKey(): string {
    return read().apiKey;
  },
  get afDevKey(): string {
    return read().afDevKey;
  },
  get oneLinkId(): string {
    return read().oneLinkId;
  },
};
