/*
 * Exercises SettingsLog on real files in a fresh temporary directory and checks both what the
 * store reads back and the exact bytes it leaves on disk. A test lists changes, applies them
 * through the store or writes their encoded frames straight to a file, then compares the result
 * with small models built here: one for the entries, one for the appended bytes, one for the bytes
 * after compaction. Failures come from wrappers around the Node file layer that refuse, delay or
 * half-finish single operations. The console spy and the developer log sink show what the store
 * reported. A store must be closed before its directory is opened again, because an open store
 * holds a lock.
 */
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { setDevLogSink } from '../core/dev-log';
import { setUncaughtErrorHandler } from '../core/uncaught-errors';
import type { SettingsFiles } from '../platform/settings-files/settings-files';
import { createNodeSettingsFiles } from '../platform/settings-files/settings-files-node';
import { integerKeyFrame, nullValueFrame, otherValueFrame, sealedFrame } from '../testing/settings-frames';
import { encodePutFrame, encodeRemovalFrame, scanFrames, type Frame, type SettingsValue } from './settings-frame';
import { SettingsLog } from './settings-log';

/** A change as the store makes it: a put of a text, or a removal (undefined). */
type Change = readonly [key: string, value: string | undefined];

/**
 * Reassigned in the middle of a test by the byte-by-byte cut test, which is why the paths below
 * are functions: they follow the current directory instead of capturing the first one.
 */
let dir: string;
let consoleLog: jest.SpyInstance;
/**
 * Stores handed out by open(), so that a failing test still releases its lock. Tests often close a
 * store themselves as well, so close() must tolerate a second call.
 */
const opened: SettingsLog[] = [];

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'settings-log-'));
  consoleLog = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(async () => {
  // splice(0) empties the list while handing over its logs, so the next test starts with none.
  // Closing comes before the directory is removed, because a store may still have writes under
  // way.
  await Promise.all(opened.splice(0).map((log) => log.close()));
  consoleLog.mockRestore();
  rmSync(dir, { recursive: true, force: true });
});

const dataPath = () => join(dir, 'settings.data');
const compactionPath = () => join(dir, 'settings.compact');
const dataBytes = () => new Uint8Array(readFileSync(dataPath()));

async function open(files: SettingsFiles = createNodeSettingsFiles(dir)): Promise<SettingsLog> {
  const log = await SettingsLog.open(files, 'settings');
  opened.push(log);
  return log;
}

/**
 * Closing first is required, since a second open is refused while the lock is held. The new store
 * gets plain Node files even if the old one had a failing wrapper, so it shows what really reached
 * the disk.
 */
async function reopen(log: SettingsLog): Promise<SettingsLog> {
  await log.close();
  return open();
}

const repeat = <T>(count: number, make: (i: number) => T): T[] => Array.from({ length: count }, (_, i) => make(i));
/**
 * toEqual ignores the order of object keys, so this form checks contents only. Tests that care
 * about order compare the arrays spread from log.entries instead.
 */
const entriesOf = (log: SettingsLog) => Object.fromEntries(log.entries);

function apply(log: SettingsLog, [key, value]: Change): Promise<void> {
  return value === undefined ? log.remove(key) : log.put(key, value);
}

const encode = ([key, value]: Change) => (value === undefined ? encodeRemovalFrame(key) : encodePutFrame(key, value));
const encodeAll = (changes: readonly Change[]) => new Uint8Array(Buffer.concat(changes.map(encode)));

/** The entries after applying the changes in order: the model the store must agree with. */
function modelOf(changes: readonly Change[]): Record<string, SettingsValue> {
  // A Map has the ordering the store promises: set on a present key keeps its place, while delete
  // followed by set moves the key to the end.
  const entries = new Map<string, SettingsValue>();
  for (const [key, value] of changes) {
    if (value === undefined) entries.delete(key);
    else entries.set(key, value);
  }
  return Object.fromEntries(entries);
}

function framesOf(bytes: Uint8Array): Frame[] {
  const frames: Frame[] = [];
  const scan = scanFrames(bytes, (frame) => frames.push(frame));
  // The bytes must scan to their end with nothing skipped, so this helper, and compactedOf with
  // it, only accepts undamaged input. Damaged files are compared with frames the test assembles
  // itself.
  expect(scan.stop).toBeNull();
  expect(scan.skipped).toEqual([]);
  return frames;
}

/** What compaction must leave: the frames in force and the foreign frames, copied in the order of their position in the file. */
function compactedOf(bytes: Uint8Array): Uint8Array {
  // Holds the latest frame for each key, removals included, so that a removal displaces an earlier
  // put. The filter below then drops the removal too: with the old puts gone there is nothing left
  // for it to cancel.
  const last = new Map<string, Frame>();
  const foreign: Frame[] = [];
  for (const frame of framesOf(bytes)) {
    if (frame.kind === 'foreign') foreign.push(frame);
    else last.set(frame.key, frame);
  }
  // The sort is needed because Map.set keeps a key's first position. For a=0, b=0, a=1 the map
  // yields a, b, but the frames in force stand in the file as b=0, a=1.
  const kept = [...[...last.values()].filter((frame) => frame.kind === 'put'), ...foreign].sort((a, b) => a.offset - b.offset);
  return new Uint8Array(Buffer.concat(kept.map((frame) => bytes.subarray(frame.offset, frame.offset + frame.length))));
}

const recoveryLines = () => consoleLog.mock.calls.filter((call) => call[0] === 'Recovering corrupted box.').length;

describe('opening', () => {
  test('a new store starts with an empty data file and holds its lock file', async () => {
    const log = await open();
    expect(log.entries.size).toBe(0);
    expect(readdirSync(dir).sort()).toEqual(['settings.data', 'settings.lock']);
    expect(dataBytes()).toHaveLength(0);
    expect(consoleLog).not.toHaveBeenCalled();
  });

  test('reopening gives the entries that were written', async () => {
    const changes: Change[] = [
      ['onboarding', 'onboarded'],
      ['model', 'gpt-4-0613'],
      ['reviewShown', 'true'],
      ['model', 'gpt-3.5-turbo'],
      ['onboarding', undefined],
      ['ключ', 'значение 🙂'],
    ];
    const log = await open();
    for (const change of changes) await apply(log, change);
    const again = await reopen(log);
    expect(entriesOf(again)).toEqual(modelOf(changes));
    // The file is append-only until a compaction is due: all six changes are still there as six
    // frames, including the superseded model and the removed onboarding.
    expect(dataBytes()).toEqual(encodeAll(changes));
    expect(consoleLog).not.toHaveBeenCalled();
  });

  test('reopening lists the entries in the order that applying the frames one by one gives', async () => {
    // A key goes to the end when it is put while absent; putting it again keeps its place.
    const changes: Change[] = [
      ['a', '1'],
      ['b', '2'],
      ['a', undefined],
      ['c', '3'],
      ['a', '4'],
      ['b', '5'],
      ['c', undefined],
      ['c', '6'],
    ];
    const log = await open();
    for (const change of changes) await apply(log, change);
    // Copied before the close, so the order of the running session is compared as well as the
    // reopened one. Step by step the keys go a b, then b, then b c, then b c a, then b a, then b a
    // c.
    const written = [...log.entries];
    const again = await reopen(log);
    expect([...again.entries]).toEqual([
      ['b', '5'],
      ['a', '4'],
      ['c', '6'],
    ]);
    expect([...again.entries]).toEqual(written);
  });

  test('the store is locked while it is open', async () => {
    const log = await open();
    await expect(SettingsLog.open(createNodeSettingsFiles(dir), 'settings')).rejects.toThrow(/locked/);
    await log.close();
    await expect(open()).resolves.toBeInstanceOf(SettingsLog);
  });

  test('an interrupted compaction is restored: data file missing, compaction file present', async () => {
    const changes: Change[] = [
      ['model', 'gpt-4-0613'],
      ['reviewShown', 'true'],
    ];
    writeFileSync(compactionPath(), encodeAll(changes));
    const log = await open();
    expect(entriesOf(log)).toEqual(modelOf(changes));
    expect(consoleLog.mock.calls).toEqual([['Restoring compacted file.']]);
    expect(existsSync(compactionPath())).toBe(false);
    expect(dataBytes()).toEqual(encodeAll(changes));
  });

  test('a leftover compaction file beside the data file is deleted', async () => {
    // The two files give the same key different values, so the result tells which one was read.
    // The data file wins whenever it exists; the compaction file counts only when the data file is
    // missing.
    writeFileSync(dataPath(), encodeAll([['model', 'kept']]));
    writeFileSync(compactionPath(), encodeAll([['model', 'leftover']]));
    const log = await open();
    expect(entriesOf(log)).toEqual({ model: 'kept' });
    expect(existsSync(compactionPath())).toBe(false);
    expect(consoleLog).not.toHaveBeenCalled();
  });
});

describe('recovery of a damaged tail', () => {
  const changes: Change[] = [
    ['onboarding', 'onboarded'],
    ['model', 'gpt-4'],
    ['onboarding', undefined],
    ['reviewShown', 'true'],
    ['model', 'é'],
  ];
  const whole = encodeAll(changes);
  // ends[i] is the file length once frames 0 to i are written. The number of ends at or below a
  // cut is therefore the number of frames that survive it whole.
  const ends = changes.map((_, i) => encodeAll(changes.slice(0, i + 1)).length);

  test('a cut at every byte offset keeps exactly the frames before the cut, and writing goes on after them', async () => {
    // Both limits are included: a cut at 0 gives an empty file and a cut at whole.length an
    // undamaged one. Neither may be reported as corrupted.
    for (let cut = 0; cut <= whole.length; cut++) {
      consoleLog.mockClear();
      // Each round gets a new directory, so nothing left by the previous cut can influence it.
      // This relies on the close at the end of the round; afterEach only removes the last
      // directory.
      rmSync(dir, { recursive: true, force: true });
      dir = mkdtempSync(join(tmpdir(), 'settings-log-'));
      writeFileSync(dataPath(), whole.subarray(0, cut));
      const kept = ends.filter((end) => end <= cut).length;
      const keptBytes = encodeAll(changes.slice(0, kept));

      const log = await open();
      expect({ cut, entries: entriesOf(log) }).toEqual({ cut, entries: modelOf(changes.slice(0, kept)) });
      // A cut exactly between two frames looks like a shorter, healthy file and prints nothing; a
      // cut inside a frame prints one line. The offset is part of both compared objects so that a
      // failure names it.
      expect({ cut, lines: recoveryLines() }).toEqual({ cut, lines: keptBytes.length === cut ? 0 : 1 });
      expect(dataBytes()).toEqual(keptBytes);

      await log.put('after', 'cut');
      const again = await reopen(log);
      expect(entriesOf(again)).toEqual(modelOf([...changes.slice(0, kept), ['after', 'cut']]));
      // The spy is not cleared between the two opens, so an unchanged count shows that the second
      // open found nothing more to recover: the first had cut the tail and the put continued right
      // after the last good frame.
      expect(recoveryLines()).toBe(keptBytes.length === cut ? 0 : 1);
      await again.close();
    }
  });
});

describe('damaged frames', () => {
  // Six keys, one of them superseded and one removed, a foreign frame, and
  // a frame of 32 bytes, whose length loses its only set bit to one flip.
  const frames: readonly (Change | Uint8Array)[] = [
    ['onboarding', 'onboarded'],
    ['model', 'gpt-4'],
    ['reviewShown', 'true'],
    integerKeyFrame(7, 'seven'),
    ['language', 'de'],
    ['model', 'gpt-4-turbo2'],
    ['theme', 'dark'],
    ['onboarding', undefined],
    ['font', 'large'],
    ['zoom', '1.25'],
  ];
  const bytesOf = (frame: Change | Uint8Array) => (frame instanceof Uint8Array ? frame : encode(frame));
  const whole = new Uint8Array(Buffer.concat(frames.map(bytesOf)));
  const starts = frames.map((_, i) => frames.slice(0, i).reduce((sum, frame) => sum + bytesOf(frame).length, 0));
  // Passing -1 leaves nothing out. Passing the index of the foreign frame gives the same changes
  // as -1, because that frame never contributes an entry.
  const changesWithout = (lost: number) =>
    frames.filter((frame, i): frame is Change => i !== lost && !(frame instanceof Uint8Array));

  // Guards the test data: editing a key or value above changes frame lengths, and the bit test
  // below would then quietly lose its case of a length that one flip turns into zero.
  test('the file holds a 32-byte frame', () => {
    expect(frames.map((frame) => bytesOf(frame).length)).toContain(32);
  });

  test('a single flipped bit anywhere loses at most the value of the frame that holds it, and the next compaction drops that frame', async () => {
    const intact = modelOf(changesWithout(-1));
    const lostValues: number[] = [];
    for (let bit = 0; bit < whole.length * 8; bit++) {
      consoleLog.mockClear();
      const damaged = whole.slice();
      // The upper part of the bit number picks the byte and the low three bits the position in it:
      // bit 21 is in byte 2 and is flipped with 1 << 5. The slice above is a copy, so whole stays
      // intact for the next round.
      const at = bit >> 3;
      damaged[at] = (damaged[at] as number) ^ (1 << (bit & 7));
      writeFileSync(dataPath(), damaged);
      // The last frame that starts at or before the damaged byte is the one that holds it, whether
      // the flip falls in its length, its contents or its final bytes.
      const hit = starts.findLastIndex((start) => start <= at);
      const expected = modelOf(changesWithout(hit));

      const log = await open();
      expect({ bit, entries: entriesOf(log) }).toEqual({ bit, entries: expected });
      expect({ bit, lines: recoveryLines() }).toEqual({ bit, lines: 1 });
      // Counts only keys of the intact model whose value changed. Losing the second model frame
      // brings back gpt-4 and counts as one. Losing the removal of onboarding brings that key
      // back, but it is not in the intact model, so it counts as none.
      lostValues.push(Object.keys(intact).filter((key) => intact[key] !== expected[key]).length);

      // The next write rewrites the file without the damaged bytes, and every frame after them is kept.
      await log.put('after', 'flip');
      const again = await reopen(log);
      expect({ bit, entries: entriesOf(again) }).toEqual({ bit, entries: { ...expected, after: 'flip' } });
      // What the file would hold if the damaged frame were simply left out. It still contains the
      // superseded model frame and the removed onboarding; compactedOf takes those away for the
      // cases where a compaction runs.
      const kept = new Uint8Array(Buffer.concat([...frames.filter((_, i) => i !== hit).map(bytesOf), encode(['after', 'flip'])]));
      // A damaged last frame is a torn tail, cut at open; one in the middle is dropped by the compaction it makes due.
      expect({ bit, data: dataBytes() }).toEqual({ bit, data: hit === frames.length - 1 ? kept : compactedOf(kept) });
      await again.close();
    }
    // Of the six values, a flip costs at most one, and often none (a superseded frame, the foreign frame).
    expect(Math.max(...lostValues)).toBe(1);
  });
});

describe('compaction', () => {
  // With 500 keys the share is the deciding limit: 0.15 × 500 is 75, so 75 superseded frames do
  // not compact yet and the 76th does. With one or three keys the share is below one frame and the
  // limit of 60 decides.
  const manyKeys = repeat(500, (i): Change => [`k${i}`, 'v']);

  // Each scenario's last change is the first after which the superseded and
  // removal frames are both more than 60 and more than 0.15 of the keys held.
  test.each([
    [
      'more than 60 superseded frames (3 keys held)',
      [['a', '0'], ['b', '0'], ['c', '0'], ...repeat(61, (i): Change => ['a', `${i + 1}`])] as Change[],
    ],
    [
      'removal frames counting too (61st and 62nd dead frames come with one removal)',
      [
        ['keep', 'x'],
        ...repeat(
          30,
          () =>
            [
              ['x', 'x'],
              ['x', undefined],
            ] as Change[],
        ).flat(),
        ['x', 'x'],
        ['x', undefined],
      ] as Change[],
    ],
    [
      'more than 0.15 of 500 keys held (76 superseded frames, above 60 long before)',
      [...manyKeys, ...repeat(76, (i): Change => ['k0', `${i + 1}`])] as Change[],
    ],
  ])('compacts only once there are %s', async (_, changes) => {
    // All but the last change must leave the file untouched. In the removal scenario, 30 rounds of
    // put and remove make 60 dead frames, two per round; the extra put adds none, and the final
    // removal takes the count to 62 at once.
    const below = changes.slice(0, -1);
    let log = await open();
    for (const change of below) await apply(log, change);
    // The deciding change is made in a new session, so the count of dead frames has to be rebuilt
    // from the file when it is opened. A count kept only in memory would start at zero here and no
    // compaction would follow.
    log = await reopen(log);
    expect(dataBytes()).toEqual(encodeAll(below));

    await apply(log, changes.at(-1) as Change);
    // The bytes are read after another close, so the test does not depend on whether the promise
    // of the last write also waits for the compaction it sets off.
    log = await reopen(log);
    expect(dataBytes()).toEqual(compactedOf(encodeAll(changes)));
    expect(entriesOf(log)).toEqual(modelOf(changes));
    expect(existsSync(compactionPath())).toBe(false);
  });

  // Key a is put 62 times, which supersedes 61 frames: the smallest number that sets off a
  // compaction while three keys are held.
  const firstCompaction = [['a', '0'], ['b', '0'], ['c', '0'], ...repeat(61, (i): Change => ['a', `${i + 1}`])] as Change[];
  // The frames in force in file order: "a" was written first but its frame in force is the last one.
  const compacted = encodeAll([
    ['b', '0'],
    ['c', '0'],
    ['a', '61'],
  ]);

  test('keeps the file order of the frames in force, and writes on after the compacted frames', async () => {
    const log = await open();
    for (const change of firstCompaction) await apply(log, change);
    const again = await reopen(log);
    expect(dataBytes()).toEqual(compacted);
    await again.put('d', 'after');
    await reopen(again);
    expect(dataBytes()).toEqual(new Uint8Array(Buffer.concat([compacted, encodeAll([['d', 'after']])])));
  });

  // After the first compaction b=0 is in force. Sixty more puts supersede b=0 to b=59, exactly 60
  // frames, so they stay in the file; the 61st makes another compaction due. A count carried over
  // from the first compaction would wrongly compact the first case too.
  test.each([
    [60, new Uint8Array(Buffer.concat([compacted, encodeAll(repeat(60, (i): Change => ['b', `${i + 1}`]))]))],
    [
      61,
      encodeAll([
        ['c', '0'],
        ['a', '61'],
        ['b', '61'],
      ]),
    ],
  ])('counts from zero after a compaction in the same session: %i more superseded frames', async (more, expected) => {
    // Everything runs in one session without a reopen in between, because reopening would recount
    // from the file and hide a counter that was not reset.
    const log = await open();
    for (const change of [...firstCompaction, ...repeat(more, (i): Change => ['b', `${i + 1}`])]) await apply(log, change);
    const again = await reopen(log);
    expect(dataBytes()).toEqual(expected);
    expect(entriesOf(again)).toEqual({ a: '61', b: `${more}`, c: '0' });
  });

  test('a failed compaction is noted once in the developer log, leaves the data file whole, and is tried again after the next write', async () => {
    const reported: unknown[] = [];
    const logged: string[] = [];
    // Collects what reaches the uncaught error handler, to show that a failed compaction does not
    // go there: it costs no data and belongs in the developer log only.
    setUncaughtErrorHandler((error) => reported.push(error));
    setDevLogSink((line) => logged.push(line));
    const node = createNodeSettingsFiles(dir);
    // Read at each rename, so the same files object can refuse at first and work later in the
    // test.
    let renameFails = true;
    // Spreading copies own properties only, so this way of overriding one operation, used
    // throughout these tests, needs createNodeSettingsFiles to return an object that holds its
    // methods itself and not on a prototype.
    const files: SettingsFiles = {
      ...node,
      async rename(from, to) {
        if (renameFails) throw new Error('rename refused');
        return node.rename(from, to);
      },
    };
    try {
      const changes = [['a', '0'], ...repeat(61, (i): Change => ['a', `${i + 1}`])] as Change[];
      const log = await open(files);
      for (const change of changes) await apply(log, change);
      // Every write after the 61st superseded frame tries again, and fails again.
      for (let i = 0; i < 3; i++) await log.put('b', `${i}`);
      await log.close();
      expect(reported).toEqual([]);
      expect(logged).toEqual([
        expect.stringMatching(/^The settings store could not compact the data file \(Error: rename refused\)/),
      ]);
      // The failed attempts changed nothing: the superseded frames are all still there, and the
      // puts of b were appended normally between the attempts.
      expect(dataBytes()).toEqual(encodeAll([...changes, ['b', '0'], ['b', '1'], ['b', '2']]));
      expect(existsSync(compactionPath())).toBe(false);

      renameFails = false;
      const again = await open(files);
      await again.put('a', 'next');
      await again.close();
      // This also shows that opening does not compact by itself, though more than 60 frames are
      // already superseded. Had it done so, a=61 would have been kept by that compaction and would
      // still stand before b=2.
      expect(dataBytes()).toEqual(
        encodeAll([
          ['b', '2'],
          ['a', 'next'],
        ]),
      );
    } finally {
      // Both hooks are shared by the whole module, so they are reset even when an expectation
      // throws. Otherwise later tests would report into the arrays of this one.
      setUncaughtErrorHandler(null);
      setDevLogSink(null);
    }
  });
});

describe('frames of kinds this store never writes', () => {
  const foreign = [integerKeyFrame(3, 'three'), nullValueFrame('model'), otherValueFrame('reviewShown', 2, [1]), sealedFrame([])];
  // Puts one foreign frame after each of the first four changes. Five changes give c0 f0 c1 f1 c2
  // f2 c3 f3 c4; three changes leave the sealed frame out.
  const between = (changes: readonly Change[]) =>
    new Uint8Array(
      Buffer.concat(changes.flatMap((change, i) => [encode(change), ...(i < foreign.length ? [foreign[i] as Uint8Array] : [])])),
    );

  test('are read past without being applied, and the frames after them count', async () => {
    const changes: Change[] = [
      ['model', 'gpt-4'],
      ['reviewShown', 'true'],
      ['onboarding', 'onboarded'],
      ['model', 'gpt-3.5'],
      ['reviewShown', undefined],
    ];
    const bytes = between(changes);
    writeFileSync(dataPath(), bytes);
    const log = await open();
    expect(entriesOf(log)).toEqual(modelOf(changes));
    expect(recoveryLines()).toBe(0);
    // Reading past foreign frames is not damage: opening neither prints a recovery line nor
    // rewrites a byte.
    expect(dataBytes()).toEqual(bytes);

    // Writing goes on after them, and they stay where they were.
    await log.put('model', 'after');
    await reopen(log);
    expect(dataBytes()).toEqual(new Uint8Array(Buffer.concat([bytes, encode(['model', 'after'])])));
  });

  test('are carried through compaction unchanged, in their place in the file order', async () => {
    const first: Change[] = [
      ['a', '0'],
      ['b', '0'],
      ['c', '0'],
      ['d', '0'],
    ];
    writeFileSync(dataPath(), between(first));
    const log = await open();
    // With a=0 already in the file, 61 more puts supersede 61 frames, so the compaction falls due
    // on the last one and no write follows it.
    const more = repeat(61, (i): Change => ['a', `${i + 1}`]);
    for (const change of more) await apply(log, change);
    const again = await reopen(log);
    // "a" now stands last; the foreign frames keep their order among b, c and d.
    expect(dataBytes()).toEqual(
      new Uint8Array(
        Buffer.concat([
          foreign[0]!,
          encode(['b', '0']),
          foreign[1]!,
          encode(['c', '0']),
          foreign[2]!,
          encode(['d', '0']),
          foreign[3]!,
          encode(['a', '61']),
        ]),
      ),
    );
    expect(entriesOf(again)).toEqual({ a: '61', b: '0', c: '0', d: '0' });
    // The order written out by hand above is also asked of compactedOf, which checks that helper
    // itself on a file with foreign frames.
    expect(dataBytes()).toEqual(compactedOf(new Uint8Array(Buffer.concat([between(first), encodeAll(more)]))));
  });

  test('a cut at every byte offset of a file with foreign frames keeps every good frame before the cut', async () => {
    const changes: Change[] = [
      ['model', 'gpt-4'],
      ['reviewShown', 'true'],
      ['onboarding', 'onboarded'],
    ];
    const whole = between(changes);
    const frames = framesOf(whole);
    for (let cut = 0; cut <= whole.length; cut += 3) {
      writeFileSync(dataPath(), whole.subarray(0, cut));
      const kept = frames.filter((frame) => frame.offset + frame.length <= cut);
      // The accumulator is ignored on purpose: the result is the end of the last kept frame, or 0
      // when the cut leaves none. The file must be cut exactly there.
      const keptEnd = kept.reduce((end, frame) => frame.offset + frame.length, 0);
      const log = await open();
      // Foreign frames add no change. Those made for model and reviewShown stand after the puts of
      // these keys, yet the put values must remain.
      const applied = kept.flatMap((frame): Change[] =>
        frame.kind === 'put' ? [[frame.key, frame.value]] : frame.kind === 'removal' ? [[frame.key, undefined]] : [],
      );
      expect({ cut, entries: entriesOf(log) }).toEqual({ cut, entries: modelOf(applied) });
      expect({ cut, data: dataBytes() }).toEqual({ cut, data: whole.subarray(0, keptEnd) });
      await log.close();
    }
  });
});

describe('files that cannot be rewritten', () => {
  /**
   * A store with a tail to cut: good frames (a foreign one among them),
   * then an end mark and old frames behind it, as a store that could not
   * cut its tail leaves them. The first frame written after opening lands
   * on the end mark, so that without care the old frames would read as
   * good right after it.
   */
  const good: Change[] = [
    ['model', 'gpt-4'],
    ['onboarding', 'onboarded'],
  ];
  const prefix = new Uint8Array(Buffer.concat([encode(good[0]!), integerKeyFrame(1, 'x'), encode(good[1]!)]));
  const endMark = new Uint8Array(4);
  // The old frames are valid in themselves and all put model, so reading even one of them would
  // replace gpt-4 with an old value and show up in the entries.
  const damaged = new Uint8Array(Buffer.concat([prefix, endMark, encodeAll(repeat(20, (i): Change => ['model', `old-${i}`]))]));

  type Refusal = 'read-only directory' | 'full disk';
  /**
   * Node files that refuse like the given place: a read-only directory lets
   * no name be created, renamed or removed (its existing files stay
   * writable); a full disk takes no byte beyond what a file already holds.
   */
  function refusingFiles(refusal: Refusal) {
    const node = createNodeSettingsFiles(dir);
    const fail = (code: string) => Object.assign(new Error(`${code}: refused`), { code });
    // A file that does not exist counts as size 0. On the full disk that means a new file cannot
    // take a single byte, while an existing one can still be overwritten or shortened.
    const sizeOf = (name: string) => (existsSync(join(dir, name)) ? readFileSync(join(dir, name)).length : 0);
    const files: SettingsFiles =
      refusal === 'read-only directory'
        ? {
            ...node,
            async replace(name, bytes) {
              // Only a new name is refused. Replacing the contents of an existing file needs no
              // change to the directory, so it goes through.
              if (!existsSync(join(dir, name))) throw fail('EACCES');
              return node.replace(name, bytes);
            },
            rename: async () => {
              throw fail('EACCES');
            },
            remove: async () => {
              throw fail('EACCES');
            },
          }
        : {
            ...node,
            async replace(name, bytes) {
              if (bytes.length > sizeOf(name)) throw fail('ENOSPC');
              return node.replace(name, bytes);
            },
            async writeAt(name, offset, bytes) {
              // Room is what the file already holds from the offset on. With 100 bytes, offset 90
              // and a frame of 25, ten bytes are written before the error. An offset past the end
              // makes room negative, hence the Math.max.
              const room = sizeOf(name) - offset;
              if (bytes.length > room) {
                await node.writeAt(name, offset, bytes.subarray(0, Math.max(0, room)));
                throw fail('ENOSPC');
              }
              return node.writeAt(name, offset, bytes);
            },
          };
    return files;
  }

  let logged: string[];
  beforeEach(() => {
    logged = [];
    setDevLogSink((line) => logged.push(line));
  });
  afterEach(() => setDevLogSink(null));

  test.each<Refusal>(['read-only directory', 'full disk'])(
    'on a %s the store opens with the good frames, keeps working, and notes the failed cut once',
    async (refusal) => {
      writeFileSync(dataPath(), damaged);
      const log = await open(refusingFiles(refusal));
      expect(entriesOf(log)).toEqual(modelOf(good));
      expect(recoveryLines()).toBe(1);
      expect(dataBytes()).toEqual(damaged);

      // A write into the room the old tail takes lands. On a full disk one
      // beyond it fails and is undone in memory; in a read-only directory
      // the data file itself stays writable.
      await log.put('reviewShown', 'true');
      if (refusal === 'full disk') {
        // The value alone is as long as the whole file, so its frame cannot fit at any offset. The
        // wrapper still writes the part that fits, so torn bytes now follow the good frames, and
        // the reopen below must discard them as well.
        await expect(log.put('model', 'x'.repeat(damaged.length))).rejects.toMatchObject({ code: 'ENOSPC' });
        expect(entriesOf(log)).toEqual(modelOf([...good, ['reviewShown', 'true']]));
      }
      await log.close();
      expect(logged).toEqual([
        expect.stringMatching(/^The settings store could not cut off the damaged tail \(Error: E(ACCES|NOSPC): refused\)/),
      ]);

      // Once the files can be rewritten, the next open cuts after the last good frame: the old tail never reads again.
      const again = await open();
      expect(entriesOf(again)).toEqual(modelOf([...good, ['reviewShown', 'true']]));
      expect(dataBytes()).toEqual(new Uint8Array(Buffer.concat([prefix, encode(['reviewShown', 'true'])])));
    },
  );

  test.each<Refusal>(['read-only directory', 'full disk'])(
    'on a %s a compaction that cannot be written is noted once and leaves the data file as it was',
    async (refusal) => {
      const log = await open();
      await log.put('a', '0');
      await log.close();
      const refused = await open(refusingFiles(refusal));
      const puts = repeat(70, (i): Change => ['a', `${i + 1}`]);
      // All puts start without waiting. Turning each rejection into its code keeps Promise.all
      // from stopping at the first failure, so the outcome of every single put can be checked.
      const outcomes = await Promise.all(
        puts.map((change) =>
          apply(refused, change).then(
            () => 'written',
            (error: { code?: string }) => error.code,
          ),
        ),
      );
      await refused.close();
      // On a full disk nothing beyond the file's first frame can be written: every append fails and is undone.
      const landed = refusal === 'full disk' ? [] : puts;
      expect(outcomes).toEqual(puts.map(() => (refusal === 'full disk' ? 'ENOSPC' : 'written')));
      expect(entriesOf(await open())).toEqual(modelOf([['a', '0'], ...landed]));
      // On the full disk no put landed, so no frame was superseded and there is no failed
      // compaction to note. In the read-only directory the 61st put makes one due, and the
      // repeated failures leave one line.
      expect(logged).toEqual(
        refusal === 'full disk' ? [] : [expect.stringMatching(/^The settings store could not compact the data file/)],
      );
    },
  );

  /**
   * Node files on a disk of `room` bytes in all: a write beyond it fails
   * with ENOSPC, having written what fits, or nothing when `atomic` (as in
   * the browser, where each write is one IndexedDB transaction).
   */
  function smallDisk(room: number, atomic: boolean): SettingsFiles {
    const node = createNodeSettingsFiles(dir);
    const sizeOf = (name: string) => (existsSync(join(dir, name)) ? readFileSync(join(dir, name)).length : 0);
    // Counts everything in the directory, the lock file included. While a compaction runs, the
    // data file and the compaction file therefore have to fit side by side.
    const used = () => readdirSync(dir).reduce((sum, name) => sum + sizeOf(name), 0);
    const full = () => Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
    return {
      ...node,
      async replace(name, bytes) {
        if (used() - sizeOf(name) + bytes.length > room) throw full();
        return node.replace(name, bytes);
      },
      async writeAt(name, offset, bytes) {
        // Bytes the file already has after the offset can be overwritten for free. With room 100,
        // 70 used, 60 of them in this file, and offset 50, the result is 40: the 30 unused bytes
        // plus the 10 being overwritten.
        const free = room - used() + sizeOf(name) - offset;
        if (bytes.length > free) {
          if (!atomic) await node.writeAt(name, offset, bytes.subarray(0, Math.max(0, free)));
          throw full();
        }
        return node.writeAt(name, offset, bytes);
      },
    };
  }

  // Key and value alone take at least 12 bytes per write, so 500 writes need over 6000 and cannot
  // fit in 4096. They can only succeed if compactions run between the queued writes.
  const cycling = repeat(500, (i): Change => [['model', 'onboarding', 'reviewShown'][i % 3] as string, `value-${i}`]);
  // 41 puts of one key leave 40 superseded frames. The disk has 30 bytes to spare, less than the
  // 40-character value alone, so the next put can succeed only after those frames are gone,
  // although the usual limit of 60 is not reached.
  const belowThreshold = repeat(41, (i): Change => ['model', `gpt-${i}`]);
  test.each([
    // The compaction due after the 61st superseded frame must not wait behind the writes made before it.
    ['a burst of 500 writes made without waiting', 4096, false, [], cycling, 'together'],
    // 40 superseded frames, too few to compact for, leave no room for a longer value.
    [
      'superseded frames below the compaction threshold, on a disk whose writes land whole or not at all',
      encodeAll(belowThreshold).length + 30,
      true,
      belowThreshold,
      [['model', 'x'.repeat(40)]],
      'in turn',
    ],
  ] as [string, number, boolean, Change[], Change[], 'together' | 'in turn'][])(
    'on a nearly full disk the store compacts before it gives up on a write: %s',
    async (_, room, atomic, before, puts, how) => {
      const log = await open(smallDisk(room, atomic));
      for (const change of before) await apply(log, change);
      const write = (change: Change) =>
        apply(log, change).then(
          () => 'written',
          (error: { code?: string }) => error.code,
        );
      const outcomes: unknown[] = [];
      if (how === 'together') outcomes.push(...(await Promise.all(puts.map(write))));
      else for (const change of puts) outcomes.push(await write(change));
      expect(outcomes).toEqual(puts.map(() => 'written'));
      await log.close();
      expect(entriesOf(await open())).toEqual(modelOf([...before, ...puts]));
      expect(logged).toEqual([]);
    },
  );

  test('a store whose compaction file cannot be restored opens with its entries, and the next open restores it', async () => {
    const changes: Change[] = [
      ['model', 'gpt-4'],
      ['reviewShown', 'true'],
    ];
    writeFileSync(compactionPath(), encodeAll(changes));
    const log = await open(refusingFiles('read-only directory'));
    expect(entriesOf(log)).toEqual(modelOf(changes));
    // This write must not be accepted. A new data file holding just this change would make the
    // next open prefer it and delete the compaction file, and reviewShown would be lost.
    await expect(log.put('model', 'unwritable')).rejects.toThrow();
    expect(log.get('model')).toBe('gpt-4');
    await log.close();
    expect(logged).toEqual([expect.stringMatching(/^The settings store could not restore the compaction file/)]);
    expect(entriesOf(await open())).toEqual(modelOf(changes));
    expect(dataBytes()).toEqual(encodeAll(changes));
  });

  test('a new store whose data file cannot be made opens empty, and its writes fail and are undone', async () => {
    const log = await open(refusingFiles('read-only directory'));
    expect(log.entries.size).toBe(0);
    await expect(log.put('model', 'x')).rejects.toThrow();
    // The key had no value before, so undoing the put has to remove it again and not leave an
    // entry behind.
    expect(log.get('model')).toBeUndefined();
    expect(logged).toEqual([expect.stringMatching(/^The settings store could not create the data file/)]);
  });
});

describe('writing', () => {
  /** Node files whose writes wait for the test to let them through, one by one. */
  function gatedFiles() {
    const node = createNodeSettingsFiles(dir);
    const waiting: (() => void)[] = [];
    const files: SettingsFiles = {
      ...node,
      async writeAt(name, offset, bytes) {
        // Each write parks its resolver here before touching the disk. A test lets the oldest one
        // through with waiting.shift()?.(), and the array length tells how many writes are under
        // way.
        await new Promise<void>((resolve) => waiting.push(resolve));
        return node.writeAt(name, offset, bytes);
      },
    };
    return { files, waiting };
  }

  // Gives pending promise callbacks a full turn of the event loop. Real file access may take
  // several turns, which is why the ordering test calls this in a loop until a write arrives.
  const settle = () => new Promise((resolve) => setImmediate(resolve));

  test('a change reads back at once, before it reaches the disk', async () => {
    const { files, waiting } = gatedFiles();
    const log = await open(files);
    const written = log.put('model', 'gpt-4-0613');
    expect(log.get('model')).toBe('gpt-4-0613');
    await settle();
    expect(dataBytes()).toHaveLength(0);
    waiting.shift()?.();
    await written;
    expect(dataBytes()).toEqual(encodeAll([['model', 'gpt-4-0613']]));
  });

  test('writes reach the disk one at a time, in the order they were made', async () => {
    const { files, waiting } = gatedFiles();
    const log = await open(files);
    // Yields k0=v0, k1=v1, remove k0, k1=v3, k0=v4, remove k0, k0=v6, k1=v7. Both removals find k0
    // present. Removing an absent key writes nothing, and the loop below would then wait for a
    // write that never comes.
    const changes = repeat(8, (i): Change => (i % 3 === 2 ? ['k0', undefined] : [`k${i % 2}`, `v${i}`]));
    const done: number[] = [];
    const writes = changes.map((change, i) => apply(log, change).then(() => done.push(i)));
    expect(entriesOf(log)).toEqual(modelOf(changes));
    for (let i = 0; i < changes.length; i++) {
      while (waiting.length === 0) await settle();
      // One more turn after the first write has shown up, so that a second one sent at the same
      // time would have arrived too and would fail the count.
      await settle();
      // Only one write is ever on its way, and every earlier one has completed.
      expect({ waiting: waiting.length, done: done.length }).toEqual({ waiting: 1, done: i });
      waiting.shift()?.();
    }
    await Promise.all(writes);
    expect(done).toEqual(changes.map((_, i) => i));
    expect(dataBytes()).toEqual(encodeAll(changes));
  });

  test('removing a key that is absent writes nothing', async () => {
    const log = await open();
    await log.put('model', 'x');
    const before = dataBytes();
    await log.remove('onboarding');
    expect(dataBytes()).toEqual(before);
  });

  /** Node files whose planned writes fail after writing the first half of the frame. */
  function failingFiles(plan: boolean[]) {
    const node = createNodeSettingsFiles(dir);
    const files: SettingsFiles = {
      ...node,
      async writeAt(name, offset, bytes) {
        // Each write uses up one entry of the plan; once it is empty, shift gives undefined and
        // writes succeed. The array is changed in the process, so callers pass a copy if they need
        // it afterwards.
        if (plan.shift()) {
          await node.writeAt(name, offset, bytes.subarray(0, Math.ceil(bytes.length / 2)));
          throw new Error('disk full');
        }
        return node.writeAt(name, offset, bytes);
      },
    };
    return files;
  }

  // The value to return to is the last one that reached the disk, not simply the one before. If
  // a=2 fails but a=3 lands, 3 stays; if only a=3 fails, 2 returns; if both fail, the result is 1
  // and not the 2 that was never stored.
  test.each([
    ['an overwrite fails', [['a', '2']], [true], { a: '1' }],
    ['a new key fails', [['b', '2']], [true], { a: '1' }],
    ['a removal fails', [['a', undefined]], [true], { a: '1' }],
    [
      'the first of two changes of a key fails',
      [
        ['a', '2'],
        ['a', '3'],
      ],
      [true, false],
      { a: '3' },
    ],
    [
      'the second of two changes of a key fails',
      [
        ['a', '2'],
        ['a', '3'],
      ],
      [false, true],
      { a: '2' },
    ],
    [
      'both changes of a key fail',
      [
        ['a', '2'],
        ['a', '3'],
      ],
      [true, true],
      { a: '1' },
    ],
  ] as [string, Change[], boolean[], Record<string, string>][])(
    'when %s, the previous value reads again and the next write lands where the failed one began',
    async (_, changes, plan, after) => {
      // The leading false lets the put of a=1 through. The spread also makes a new array, so plan
      // is still complete when the outcomes are compared with it.
      const log = await open(failingFiles([false, ...plan]));
      await log.put('a', '1');
      const outcomes = changes.map((change) =>
        apply(log, change).then(
          () => 'written',
          (error: Error) => error.message,
        ),
      );
      // All changes have been made but none awaited, so the entries still show them as if they had
      // succeeded. Failed ones are taken back only when their write is rejected.
      expect(entriesOf(log)).toEqual(modelOf([['a', '1'], ...changes]));
      expect(await Promise.all(outcomes)).toEqual(plan.map((fails) => (fails ? 'disk full' : 'written')));
      expect(entriesOf(log)).toEqual(after);

      // The value is long enough for this frame to cover the torn half completely, provided it
      // starts where the failed write began. Starting later, or leaving torn bytes behind it,
      // would make the reopen print a recovery line.
      await log.put('z', 'a value longer than any half-written frame');
      const again = await reopen(log);
      expect(entriesOf(again)).toEqual({ ...after, z: 'a value longer than any half-written frame' });
      expect(recoveryLines()).toBe(0);
    },
  );
});
