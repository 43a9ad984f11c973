import { devLog } from '../core/dev-log';
import type { RemoteConfigClient, RemoteConfigSettings, RemoteConfigValue } from '../platform/remote-config/remote-config';
import builtInModels from './built-in-models.json';
import { decodeModelEntries, decodeModelList, type ModelList } from './model-setting';

/** Remote Config key of the model list (JSON text). */
export const MODELS_KEY = 'models';

export const FETCH_SETTINGS: RemoteConfigSettings = {
  fetchTimeoutMillis: 60_000,
  minimumFetchIntervalMillis: 60_000,
};

/**
 * The model list used when no `models` value is active (a first start
 * without network) or when the active one cannot be used, as JSON text like a
 * remote value. Its entries have no "parameterName": their ids are the model
 * names sent. It lives in a data file because the proxy's build reads it too.
 */
export const BUILT_IN_MODELS = JSON.stringify(builtInModels);

/**
 * The values operators change without a new build: the model list. Values
 * are fetched once, at start-up; the list does not change while the app runs.
 */
export class RemoteConfigService {
  /** Developer log lines already written, so each problem of the value is named once. */
  private readonly _logged = new Set<string>();

  /** Tests build their own instance; start-up opens the app's one with `start`. */
  constructor(private readonly _client: RemoteConfigClient) {}

  /** A service over `client`, complete once its values are fetched (or found unreachable). Start-up makes one. */
  static async start(client: RemoteConfigClient): Promise<RemoteConfigService> {
    const service = new RemoteConfigService(client);
    await service.initialise();
    return service;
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
   * built-in list applies. An entry that cannot be read is left out and the
   * others are used; only a value with no usable entry at all (not a JSON
   * array, an empty one, or one whose every entry is unreadable) falls back
   * to the built-in list, so a bad deployment cannot stop start-up. Each
   * problem is named once in the developer log.
   */
  get modelSettings(): ModelList {
    const remote = this._modelSettings;
    if (remote === null) return decodeModelList(BUILT_IN_MODELS);
    let why: string;
    try {
      const { models, leftOut } = decodeModelEntries(remote);
      for (const line of leftOut) this._logOnce(`RemoteConfigService: in the "${MODELS_KEY}" value, ${line}.`);
      const [first, ...rest] = models;
      if (first !== undefined) return [first, ...rest];
      why = leftOut.length === 0 ? 'the list is empty' : 'none of its entries can be read';
    } catch (error) {
      why = reason(error);
    }
    this._logOnce(`RemoteConfigService: the "${MODELS_KEY}" value cannot be used (${why}); using the built-in model list.`);
    return decodeModelList(BUILT_IN_MODELS);
  }

  /** Every active value by key. */
  get allValues(): Readonly<Record<string, RemoteConfigValue>> {
    return this._client.getAll();
  }

  private _logOnce(line: string): void {
    if (this._logged.has(line)) return;
    this._logged.add(line);
    devLog(line);
  }

  private get _modelSettings(): string | null {
    const value = this.allValues[MODELS_KEY];
    return value === undefined ? null : value.asString();
  }
}

function reason(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
