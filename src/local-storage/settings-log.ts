/**
 * An open settings store: a log of frames in a data file, loaded into memory
 * at open so that reads never wait.
 *
 * Every put or removal changes the in-memory entries at once and queues one
 * append to the data file; appends reach the disk one at a time, in the
 * order they were made. A failed append is undone in memory (unless a later
 * change of the same key is still on its way) and the next append starts
 * where the failed one did, overwriting whatever part of it got written.
 *
 * Frames of kinds this store never writes (see settings-frame) are kept
 * where they are, through compaction too, and applied to nothing.
 *
 * A damaged frame (its checksum fails) is read past, and reading goes on
 * at the next good frame, so a flipped bit costs at most the value of the
 * frame that holds it; the damaged bytes stay in the file until the next
 * compaction, which they make due. A torn tail (bytes after which no good
 * frame follows) is cut off at open.
 *
 * A store whose files cannot be rewritten (a read-only directory, a full
 * disk) still opens: what could be read is held in memory, each rewrite that
 * failed is noted once in the developer log, and writes go on being tried,
 * each undone in memory when it fails.
 */
import type { SettingsFileLock, SettingsFiles } from '../platform/settings-files/settings-files';
import { devLog } from '../core/dev-log';
import { reportUncaughtError } from '../core/uncaught-errors';
import {
  encodePutFrame,
  encodeRemovalFrame,
  frameLengthAt,
  frameValueAt,
  walkFrames,
  type Frame,
  type SettingsValue,
} from './settings-frame';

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

/** A foreign frame of the data file, kept byte for byte. */
type KeptFrame = { readonly offset: number; readonly bytes: Uint8Array };

/** Four zero bytes: a frame length below the least, which stops reading. */
const END_OF_FRAMES = new Uint8Array(4);

export class SettingsLog {
  /** What reads see: the disk's entries with every queued change applied. */
  private readonly _entries = new Map<string, SettingsValue>();
  /** The value frame in force in the data file for each key held there. */
  private readonly _disk = new Map<string, DiskFrame>();
  /** Queued changes per key that have not reached the disk yet. */
  private readonly _pending = new Map<string, number>();
  /** The foreign frames of the data file, in file order. */
  private _foreign: KeptFrame[] = [];
  private _frameCount = 0;
  /** How many damaged stretches the data file holds between its good frames. */
  private _damaged = 0;
  /** Where the next frame is written: the end of the last good frame. */
  private _end = 0;
  /** How far the data file may reach: bytes beyond `_end` are left over and must never read as frames. */
  private _fileSize = 0;
  /** Which rewrites of the files have failed and been noted in the developer log. */
  private readonly _noted = new Set<string>();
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
      const log = new SettingsLog(files, names, lock);
      await log._load(await log._settleFiles());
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

  /**
   * Before the data file is read: a compaction that was cut off after the
   * data file went away is completed; a leftover compaction file beside a
   * data file is dropped; a new store starts with an empty data file. Gives
   * the file to read, or null when there is none to read (a new store whose
   * data file could not be made).
   */
  private async _settleFiles(): Promise<string | null> {
    const { _files: files, _names: names } = this;
    if (await files.exists(names.data)) {
      if (await files.exists(names.compaction))
        await this._try('remove a leftover compaction file', () => files.remove(names.compaction));
      return names.data;
    }
    if (await files.exists(names.compaction)) {
      console.log('Restoring compacted file.');
      // Unrenamed, the compaction file still holds the store: read it, and
      // the next open tries the rename again.
      return (await this._try('restore the compaction file', () => files.rename(names.compaction, names.data)))
        ? names.data
        : names.compaction;
    }
    return (await this._try('create the data file', () => files.replace(names.data, new Uint8Array(0)))) ? names.data : null;
  }

  /** Runs a rewrite of the files; a failure is noted once per kind in the developer log and gives false. */
  private async _try(what: string, rewrite: () => Promise<void>): Promise<boolean> {
    try {
      await rewrite();
      return true;
    } catch (error) {
      if (!this._noted.has(what)) {
        this._noted.add(what);
        devLog(`The settings store could not ${what} (${String(error)}); it goes on with the entries it holds in memory.`);
      }
      return false;
    }
  }

  private async _load(file: string | null): Promise<void> {
    if (file === null) return;
    const bytes = await this._files.read(file);
    // Only where each key's frame in force starts is kept while walking, per
    // key index (-1 once removed); the values of those frames alone are
    // decoded afterwards. The entries keep the order a map would have:
    // a key goes to the end when it is put while absent.
    const keys: string[] = [];
    const inForceAt: number[] = [];
    const enteredAt: number[] = [];
    let frames = 0;
    const foreign: KeptFrame[] = [];
    const scan = walkFrames(bytes, (offset, length, key, keyIndex, content) => {
      frames++;
      if (content === 'foreign') {
        foreign.push({ offset, bytes: bytes.slice(offset, offset + length) });
        return;
      }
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
    this._foreign = foreign;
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
    this._fileSize = bytes.length;
    this._damaged = scan.skipped.length;
    if (scan.stop !== null || scan.skipped.length > 0) console.log('Recovering corrupted box.');
    if (scan.stop !== null) {
      // Left uncut, the tail stays behind the good frames, and writes keep it from being read (see `_write`).
      if (
        file === this._names.data &&
        (await this._try('cut off the damaged tail', () =>
          replaceDataFile(this._files, this._names, bytes.subarray(0, scan.end)),
        ))
      ) {
        this._fileSize = scan.end;
      }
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
    // A compaction queued behind writes made in a burst runs before the next
    // of them, so that superseded frames cannot pile up until the disk is full.
    if (this._compactionQueued) await this._compact();
    let offset: number;
    try {
      offset = await this._append(frame);
    } catch (error) {
      // Before giving up on a write for want of room, make room by dropping
      // what is no longer in force, and try once more.
      if (!(isOutOfSpace(error) && this._holdsDeadFrames() && (await this._compact(true)))) {
        this._settle(key, true);
        throw error;
      }
      try {
        offset = await this._append(frame);
      } catch (again) {
        this._settle(key, true);
        throw again;
      }
    }
    this._frameCount++;
    if (value === undefined) this._disk.delete(key);
    else this._disk.set(key, { kind: 'put', offset, length: frame.length, key, value });
    this._settle(key, false);
    if (this._isCompactionDue() && !this._compactionQueued) {
      this._compactionQueued = true;
      // Runs after the writes already queued; nobody waits for it. A failed
      // rewrite leaves the data file as it was and is noted by `_compact`;
      // anything else would be a fault of the store.
      this._enqueue(() => this._compact().then(() => undefined)).catch(reportUncaughtError);
    }
  }

  /** Appends the frame after the last good one; gives where it landed. */
  private async _append(frame: Uint8Array): Promise<number> {
    const offset = this._end;
    // Bytes left beyond the new frame (a tail that could not be cut, the
    // rest of a longer frame whose write failed) could hold old frames that
    // would read as good ones: an end mark right after the frame stops the
    // next reading there, and the next write overwrites the mark.
    const bytes = offset + frame.length < this._fileSize ? concat(frame, END_OF_FRAMES) : frame;
    try {
      await this._files.writeAt(this._names.data, offset, bytes);
    } finally {
      // Some of it may have been written when it failed.
      this._fileSize = Math.max(this._fileSize, offset + bytes.length);
    }
    this._end = offset + frame.length;
    return offset;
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

  private _deadFrames(): number {
    return this._frameCount - this._disk.size - this._foreign.length;
  }

  private _isCompactionDue(): boolean {
    const dead = this._deadFrames();
    return this._damaged > 0 || (dead > COMPACT_MIN_DEAD_FRAMES && dead > COMPACT_DEAD_SHARE * this._disk.size);
  }

  /** Whether the data file holds frames, or damaged bytes, that a compaction would drop. */
  private _holdsDeadFrames(): boolean {
    return this._deadFrames() > 0 || this._damaged > 0;
  }

  /**
   * Rewrites the data file with only the frames in force and the foreign
   * frames, in their order in the file; when it is due, or at once when
   * `now`. A failure leaves the data file as it was and the store writing
   * on into it; it is tried again after the next write. Gives whether the
   * file was rewritten.
   */
  private async _compact(now = false): Promise<boolean> {
    this._compactionQueued = false;
    if (!now && !this._isCompactionDue()) return false;
    type Placed = { readonly offset: number; readonly bytes: Uint8Array; readonly frame: DiskFrame | null };
    const kept: Placed[] = [
      ...[...this._disk.values()].map((frame) => ({
        offset: frame.offset,
        bytes: encodePutFrame(frame.key, frame.value),
        frame,
      })),
      ...this._foreign.map((frame) => ({ ...frame, frame: null })),
    ].sort((a, b) => a.offset - b.offset);
    const bytes = concat(...kept.map((frame) => frame.bytes));
    if (!(await this._try('compact the data file', () => replaceDataFile(this._files, this._names, bytes)))) return false;
    // The store now reads the compacted file: its offsets, and the count from zero.
    const foreign: KeptFrame[] = [];
    let offset = 0;
    for (const { bytes: frameBytes, frame } of kept) {
      if (frame === null) foreign.push({ offset, bytes: frameBytes });
      else this._disk.set(frame.key, { ...frame, offset, length: frameBytes.length });
      offset += frameBytes.length;
    }
    this._foreign = foreign;
    this._end = offset;
    this._fileSize = offset;
    this._frameCount = kept.length;
    this._damaged = 0;
    return true;
  }
}

/** A full disk: ENOSPC in Node and on the phone, a used-up quota in the browser. */
function isOutOfSpace(error: unknown): boolean {
  const { code, name, message } = (error ?? {}) as { code?: unknown; name?: unknown; message?: unknown };
  return (
    code === 'ENOSPC' ||
    name === 'QuotaExceededError' ||
    (typeof message === 'string' && /ENOSPC|no space left|quota/i.test(message))
  );
}

function concat(...parts: Uint8Array[]): Uint8Array {
  const bytes = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    bytes.set(part, offset);
    offset += part.length;
  }
  return bytes;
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
