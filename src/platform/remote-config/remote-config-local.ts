import template from '../../../remoteconfig.template.json';
import type { RemoteConfigClient, RemoteConfigValue } from './remote-config';

/** The part of a Remote Config template (the file the Firebase CLI deploys) that local mode reads. */
export type RemoteConfigTemplate = {
  readonly parameters?: Readonly<Record<string, { readonly defaultValue?: { readonly value?: unknown } }>>;
};

/**
 * Remote Config in local mode, where there is no Remote Config server: the
 * active values are the template's default values, and fetching does nothing.
 * Parameters without a text default (for example "useInAppDefault") are left out.
 */
export function createLocalRemoteConfig(source: RemoteConfigTemplate = template): RemoteConfigClient {
  const values: Record<string, RemoteConfigValue> = {};
  for (const [key, parameter] of Object.entries(source.parameters ?? {})) {
    const text = parameter.defaultValue?.value;
    if (typeof text === 'string') values[key] = { asString: () => text };
  }
  return {
    async setConfigSettings() {},
    async fetchAndActivate() {
      return false;
    },
    getAll: () => ({ ...values }),
  };
}
