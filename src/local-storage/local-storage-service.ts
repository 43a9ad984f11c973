/**
 * The app's per-installation flags, kept in the on-device settings store
 * "settings": onboarding done, the model chosen last, and whether the in-app
 * review prompt was already requested. This is the only code that knows the
 * store's keys.
 */
import type { SettingsFiles } from '../platform/settings-files/settings-files';
import { SettingsLog } from './settings-log';

export interface ILocalStorageService {
  /** True exactly when onboarding was completed on this device. */
  readonly onboarded: boolean;
  /**
   * Puts the flag on, or removes it. A value the store cannot take is kept
   * in memory (`onboarded` reads it) and written again after each later
   * write the store takes; the promise still rejects.
   */
  setOnboarded(onboarded: boolean): Promise<void>;
  /** The id of the model chosen last, or null when none was stored. */
  getModel(): string | null;
  setModel(model: string): Promise<void>;
  /** True exactly when the in-app review prompt was requested once on this device. */
  isReviewShown(): boolean;
  setReviewShown(): Promise<void>;
}

const STORE_NAME = 'settings';
const ONBOARDING_KEY = 'onboarding';
const ONBOARDED_TEXT = 'onboarded';
const MODEL_KEY = 'model';
const REVIEW_SHOWN_KEY = 'reviewShown';
const REVIEW_SHOWN_TEXT = 'true';

export class LocalStorageService implements ILocalStorageService {
  /** An onboarded flag the store could not take yet; null when the store holds the flag last set. */
  private _unwrittenOnboarded: boolean | null = null;

  private constructor(private readonly _store: SettingsLog) {}

  /**
   * Opens the store "settings" in `files` (the platform's documents
   * directory). The store takes one holder at a time: start-up opens it once
   * and hands the instance to everything that reads the flags.
   */
  static async open(files: SettingsFiles): Promise<LocalStorageService> {
    return new LocalStorageService(await SettingsLog.open(files, STORE_NAME));
  }

  /** Waits for the queued writes and lets the store go. The app never closes it; tests and tools do. */
  close(): Promise<void> {
    return this._store.close();
  }

  get onboarded(): boolean {
    return this._unwrittenOnboarded ?? this._store.get(ONBOARDING_KEY) === ONBOARDED_TEXT;
  }

  async setOnboarded(onboarded: boolean): Promise<void> {
    this._unwrittenOnboarded = onboarded;
    await this._writeOnboarded(onboarded);
  }

  getModel(): string | null {
    return this._store.get(MODEL_KEY) ?? null;
  }

  setModel(model: string): Promise<void> {
    return this._written(this._store.put(MODEL_KEY, model));
  }

  isReviewShown(): boolean {
    return this._store.get(REVIEW_SHOWN_KEY) === REVIEW_SHOWN_TEXT;
  }

  setReviewShown(): Promise<void> {
    return this._written(this._store.put(REVIEW_SHOWN_KEY, REVIEW_SHOWN_TEXT));
  }

  private async _writeOnboarded(onboarded: boolean): Promise<void> {
    await (onboarded ? this._store.put(ONBOARDING_KEY, ONBOARDED_TEXT) : this._store.remove(ONBOARDING_KEY));
    // A newer value may have been set meanwhile: that one is still to be written.
    if (this._unwrittenOnboarded === onboarded) this._unwrittenOnboarded = null;
  }

  /** After a write the store took, an onboarded flag it could not take before is tried again. */
  private async _written(write: Promise<void>): Promise<void> {
    await write;
    const unwritten = this._unwrittenOnboarded;
    if (unwritten !== null) await this._writeOnboarded(unwritten).catch(() => undefined);
  }
}
