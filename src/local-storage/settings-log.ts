/**
 * An open settings store: a log of frames in a data file, loaded into memory
 * at open so that reads never wait.
 *
 * Every put or removal changes the in-memory entries at once and queues one
 * append to the data file; appends reach the disk one at a time, in the
 * order they were made. A failed append is undone in memory (unless a later
 * change of the same key is still on its way) and the next append starts
 * where the failed one did, overwriting whatever part of it got written.
 */
import type { SettingsFileLock, SettingsFiles } from '../platform/settings-files';
import { reportUncaughtError } from '../core/uncaught-errors';
import { encodePutFrame, encodeRemovalFrame, frameLengthAt, frameValueAt, walkFrames, type Frame, type SettingsValue } from './settings-frame';

export type SettingsStoreFileNames = { readonly data: string; readonly lock: string; readonly compaction: string };

/** The store's files are named after the store, with an extension for each role. */
export function settingsStoreFileNames(store: string): SettingsStoreFileNames {
  return { data: `${store}.data`, lock: `${store}.lock`, compaction: `${store}.compact` };
}

// Compact when more than this many frames are superseded or removals...
const COMPACT_MIN_DEAD_FRAMES = 60;
// ...and they are more than this share of the keys held.
const COMPACT_DEAD_SHARE = 0.15;

type DiskFrame = Extract<Frame, { kind: 'put' }>;

export class SettingsLog {
  /** What reads see: the disk's entries with every queued change applied. */
  private readonly _entries = new Map<string, SettingsValue>();
  /** The value frame in force in the data file for each key held there. */
  private readonly _disk = new Map<string, DiskFrame>();
  /** Queued changes per key that have not reached the disk yet. */
  private readonly _pending = new Map<string, number>();
  private _frameCount = 0;
  /** Where the next frame is written: the end of the last good frame. */
  private _end = 0;
  private _queue: Promise<void> = Promise.resolve();
  private _compactionQueued = false;
  private _closed = false;

  private constructor(
    private readonly _files: SettingsFiles,
    private readonly _names: SettingsStoreFileNames,
    private readonly _lock: SettingsFileLock,
  ) {}

  /**
   * Opens the store: takes the lock, settles an interrupted compaction,
   * loads every good frame and cuts the data file after the last one.
   */
  static async open(files: SettingsFiles, store: string): Promise<SettingsLog> {
    const names = settingsStoreFileNames(store);
    // The lock comes first so that no other holder of the store is in the
    // middle of a compaction while the files below are settled.
    const lock = await files.lock(names.lock);
    try {
      await settleStoreFiles(files, names);
      const log = new SettingsLog(files, names, lock);
      await log._load();
      return log;
    } catch (error) {
      await lock.release().catch(() => undefined);
      throw error;
    }
  }

  get(key: string): SettingsValue | undefined {
    return this._entries.get(key);
  }

  /** The current entries (a live view; do not hold on to it across changes). */
  get entries(): ReadonlyMap<string, SettingsValue> {
    return this._entries;
  }

  /** Puts `key` = `value`; visible at once, completes when the frame is on disk. */
  put(key: string, value: string): Promise<void> {
    return this._change(key, value, () => encodePutFrame(key, value));
  }

  /** Removes `key`; a key that is absent, with nothing queued for it, is left alone. */
  remove(key: string): Promise<void> {
    if (!this._entries.has(key) && !this._pending.has(key)) return Promise.resolve();
    return this._change(key, undefined, () => encodeRemovalFrame(key));
  }

  /** Waits for the queued writes and releases the lock. The app never closes its store; tests and tools do. */
  async close(): Promise<void> {
    if (this._closed) return;
    this._closed = true;
    // A write may queue a compaction behind itself, so wait until the queue stays put.
    let queue: Promise<void>;
    do {
      queue = this._queue;
      await queue;
    } while (queue !== this._queue);
    await this._lock.release();
  }

  private async _load(): Promise<void> {
    const bytes = await this._files.read(this._names.data);
    // Only where each key's frame in force starts is kept while walking, per
    // key index (-1 once removed); the values of those frames alone are
    // decoded afterwards. The entries keep the order a map would have:
    // a key goes to the end when it is put while absent.
    const keys: string[] = [];
    const inForceAt: number[] = [];
    const enteredAt: number[] = [];
    let frames = 0;
    const scan = walkFrames(bytes, (offset, _length, key, keyIndex, content) => {
      frames++;
      if (keyIndex === keys.length) {
        keys.push(key);
        inForceAt.push(-1);
        enteredAt.push(0);
      }
      if (content === 'removal') inForceAt[keyIndex] = -1;
      else {
        if (inForceAt[keyIndex] === -1) enteredAt[keyIndex] = frames;
        inForceAt[keyIndex] = offset;
      }
    });
    this._frameCount = frames;
    const held = keys.map((_, index) => index).filter((index) => inForceAt[index] !== -1);
    held.sort((a, b) => (enteredAt[a] as number) - (enteredAt[b] as number));
    for (const index of held) {
      const key = keys[index] as string;
      const offset = inForceAt[index] as number;
      const value = frameValueAt(bytes, offset) as SettingsValue;
      this._disk.set(key, { kind: 'put', offset, length: frameLengthAt(bytes, offset), key, value });
      this._entries.set(key, value);
    }
    this._end = scan.end;
    if (scan.stop !== null) {
      console.log('Recovering corrupted box.');
      await replaceDataFile(this._files, this._names, bytes.subarray(0, scan.end));
    }
  }

  private _change(key: string, value: SettingsValue | undefined, encode: () => Uint8Array): Promise<void> {
    if (this._closed) return Promise.reject(new Error('The settings store is closed.'));
    let frame: Uint8Array;
    try {
      frame = encode();
    } catch (error) {
      return Promise.reject(error);
    }
    if (value === undefined) this._entries.delete(key);
    else this._entries.set(key, value);
    this._pending.set(key, (this._pending.get(key) ?? 0) + 1);
    return this._enqueue(() => this._write(key, value, frame));
  }

  private _enqueue(task: () => Promise<void>): Promise<void> {
    const done = this._queue.then(task);
    this._queue = done.catch(() => undefined);
    return done;
  }

  private async _write(key: string, value: SettingsValue | undefined, frame: Uint8Array): Promise<void> {
    const offset = this._end;
    try {
      await this._files.writeAt(this._names.data, offset, frame);
    } catch (error) {
      this._settle(key, true);
      throw error;
    }
    this._end = offset + frame.length;
    this._frameCount++;
    if (value === undefined) this._disk.delete(key);
    else this._disk.set(key, { kind: 'put', offset, length: frame.length, key, value });
    this._settle(key, false);
    if (this._isCompactionDue() && !this._compactionQueued) {
      this._compactionQueued = true;
      // Runs after the writes already queued; nobody waits for it.
      this._enqueue(() => this._compact()).catch(reportUncaughtError);
    }
  }

  /** One queued change of `key` is done; a failed one gives the key back its value on disk. */
  private _settle(key: string, failed: boolean): void {
    const left = (this._pending.get(key) ?? 1) - 1;
    if (left > 0) {
      this._pending.set(key, left);
      return;
    }
    this._pending.delete(key);
    if (!failed) return;
    const onDisk = this._disk.get(key);
    if (onDisk) this._entries.set(key, onDisk.value);
    else this._entries.delete(key);
  }

  private _isCompactionDue(): boolean {
    const dead = this._frameCount - this._disk.size;
    return dead > COMPACT_MIN_DEAD_FRAMES && dead > COMPACT_DEAD_SHARE * this._disk.size;
  }

  /** Rewrites the data file with only the frames in force, in their order in the file. */
  private async _compact(): Promise<void> {
    this._compactionQueued = false;
    if (!this._isCompactionDue()) return;
    const inForce = [...this._disk.values()].sort((a, b) => a.offset - b.offset);
    const frames = inForce.map((frame) => encodePutFrame(frame.key, frame.value));
    const bytes = new Uint8Array(frames.reduce((sum, frame) => sum + frame.length, 0));
    const placed: DiskFrame[] = [];
    let offset = 0;
    for (const [index, frame] of frames.entries()) {
      bytes.set(frame, offset);
      placed.push({ ...(inForce[index] as DiskFrame), offset, length: frame.length });
      offset += frame.length;
    }
    await replaceDataFile(this._files, this._names, bytes);
    // The store now reads the compacted file: its offsets, and the count from zero.
    for (const frame of placed) this._disk.set(frame.key, frame);
    this._end = offset;
    this._frameCount = placed.length;
  }
}

/**
 * Before the data file is read: a compaction that was cut off after the data
 * file went away is completed; a leftover compaction file beside a data file
 * is dropped; a new store starts with an empty data file.
 */
async function settleStoreFiles(files: SettingsFiles, names: SettingsStoreFileNames): Promise<void> {
  if (await files.exists(names.data)) {
    if (await files.exists(names.compaction)) await files.remove(names.compaction);
  } else if (await files.exists(names.compaction)) {
    console.log('Restoring compacted file.');
    await files.rename(names.compaction, names.data);
  } else {
    await files.replace(names.data, new Uint8Array(0));
  }
}

/**
 * Gives the data file new content by way of the compaction file, so that a
 * cut-off replacement leaves either the old data file or the new content
 * under the compaction file, which the next open restores.
 */
async function replaceDataFile(files: SettingsFiles, names: SettingsStoreFileNames, bytes: Uint8Array): Promise<void> {
  try {
    await files.replace(names.compaction, bytes);
    await files.rename(names.compaction, names.data);
  } catch (error) {
    // Only a compaction file beside an intact data file is garbage; without
    // the data file it is the store's content and the next open restores it.
    if ((await files.exists(names.data).catch(() => false)) && (await files.exists(names.compaction).catch(() => false))) {
      await files.remove(names.compaction).catch(() => undefined);
    }
    throw error;
  }
}
