import { devLog } from '../core/dev-log';
import { token } from '../core/service-registry';
import type { RemoteConfigClient, RemoteConfigSettings, RemoteConfigValue } from '../platform/remote-config';
import { decodeModelList, type ModelList } from './model-setting';

/** Remote Config key of the model list (JSON text). */
export const MODELS_KEY = 'models';

export const FETCH_SETTINGS: RemoteConfigSettings = {
  fetchTimeoutMillis: 60_000,
  minimumFetchIntervalMillis: 60_000,
};

/**
 * The model list used when no `models` value is active (a first start
 * without network) or when the active one cannot be used. Its entries have
 * no "parameterName": their ids are the model names sent.
 */
export const BUILT_IN_MODELS =
  '[{"id":"gpt-3.5-turbo-0613","displayName":"GPT-3","isDefault":true},{"id":"gpt-4-0613","displayName":"GPT-4","isDefault":false}]';

let slot: Promise<RemoteConfigService> | null = null;

/**
 * The values operators change without a new build: the model list. Values
 * are fetched once, at start-up; the list does not change while the app runs.
 */
export class RemoteConfigService {
  /** Tests build their own instance; the app takes the process-wide one from `getInstance`. */
  constructor(private readonly _client: RemoteConfigClient) {}

  /**
   * The process-wide service, created and initialised by the first call; the
   * client of later calls is not used. Callers that come while the first
   * initialisation runs wait for it too.
   */
  static getInstance(client: RemoteConfigClient): Promise<RemoteConfigService> {
    slot ??= (async () => {
      const service = new RemoteConfigService(client);
      await service.initialise();
      return service;
    })();
    return slot;
  }

  /** Applies the fetch settings, then fetches and activates. Never fails. */
  async initialise(): Promise<void> {
    try {
      await this._client.setConfigSettings(FETCH_SETTINGS);
      await this._client.fetchAndActivate();
    } catch {
      // Offline, timed out or refused within the minimum interval: the values
      // already active on the device (or none) stay in force.
    }
  }

  /**
   * The model list, decoded anew on each read. With no `models` value the
   * built-in list applies; a value that is not a non-empty JSON array of
   * model objects also falls back to it, with one developer log line saying
   * why, so a bad deployment cannot stop start-up.
   */
  get modelSettings(): ModelList {
    const remote = this._modelSettings;
    if (remote === null) return decodeModelList(BUILT_IN_MODELS);
    try {
      return decodeModelList(remote);
    } catch (error) {
      devLog(() => `RemoteConfigService: the "${MODELS_KEY}" value cannot be used (${reason(error)}); using the built-in model list.`);
      return decodeModelList(BUILT_IN_MODELS);
    }
  }

  /** Every active value by key. */
  get allValues(): Readonly<Record<string, RemoteConfigValue>> {
    return this._client.getAll();
  }

  private get _modelSettings(): string | null {
    const value = this.allValues[MODELS_KEY];
    return value === undefined ? null : value.asString();
  }
}

function reason(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export const remoteConfigServiceToken = token<RemoteConfigService>('RemoteConfigService');
