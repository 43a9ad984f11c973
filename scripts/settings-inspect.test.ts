/*
 * Runs the settings inspector as a child process on small data files and checks its exit status,
 * the JSON on stdout and the lines on stderr. Each file is joined from encoded frames, so the
 * expected offsets are sums of the lengths of the frames before. Damage is made by cutting a frame
 * or overwriting one of its bytes, and those tests read the file again to show it is unchanged.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { encodePutFrame, encodeRemovalFrame } from '../src/local-storage/settings-frame';
import { integerKeyFrame, nullValueFrame, otherValueFrame } from '../src/testing/settings-frames';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'settings-inspect-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Blocks until the child has ended, so its output is complete on return. The working directory is
 * the repository root, from which Node resolves the tsx loader.
 */
function inspect(...args: string[]) {
  const run = spawnSync(process.execPath, ['--import', 'tsx', join(__dirname, 'settings-inspect.ts'), ...args], {
    cwd: join(__dirname, '..'),
    encoding: 'utf8',
  });
  return { status: run.status, stdout: run.stdout, stderr: run.stderr };
}

/**
 * Shared by the tests, whose numbers rest on their sizes: put takes 30 bytes and removal 20.
 */
const put = encodePutFrame('reviewShown', 'true');
const removal = encodeRemovalFrame('onboarding');
const model = encodePutFrame('model', 'gpt-4-0613');

test('prints the entries in force and, on request, every frame with its offset', () => {
  const file = join(dir, 'settings.data');
  writeFileSync(file, Buffer.concat([encodePutFrame('onboarding', 'onboarded'), put, removal, model]));
  const result = inspect(file, '--frames');
  expect(result).toMatchObject({ status: 0, stderr: '' });
  // Offsets add up as 34, 34 + 30 = 64 and 64 + 20 = 84. onboarding is put and then removed, so it
  // is absent from the entries while both of its frames are listed.
  expect(JSON.parse(result.stdout)).toEqual({
    size: 34 + 30 + 20 + model.length,
    entries: { reviewShown: 'true', model: 'gpt-4-0613' },
    skipped: [],
    stoppedAt: null,
    foreignFrames: [],
    frames: [
      { offset: 0, length: 34, key: 'onboarding', value: 'onboarded' },
      { offset: 34, length: 30, key: 'reviewShown', value: 'true' },
      { offset: 64, length: 20, key: 'onboarding', removed: true },
      { offset: 84, length: model.length, key: 'model', value: 'gpt-4-0613' },
    ],
  });
});

test('says where reading stopped at a cut frame and why, and leaves the file alone', () => {
  // put fills bytes 0 to 29, so the cut frame starts at 30, where reading must stop. The status is
  // still 0: damage is a finding, not a failure.
  const bytes = Buffer.concat([put, model.subarray(0, 9)]);
  const file = join(dir, 'settings.data');
  writeFileSync(file, bytes);
  const result = inspect(file);
  expect(result.status).toBe(0);
  expect(JSON.parse(result.stdout)).toEqual({
    size: bytes.length,
    entries: { reviewShown: 'true' },
    skipped: [],
    stoppedAt: { offset: 30, reason: 'incomplete' },
    foreignFrames: [],
  });
  expect(result.stderr).toMatch(new RegExp(`^Reading stopped at byte 30 of ${bytes.length}: an incomplete frame`));
  expect(readFileSync(file)).toEqual(bytes);
});

// Buffer.from copies model before a byte is overwritten, so the shared frame stays intact for the
// other tests.
test.each([
  ['a flipped byte', Buffer.from(model).fill(0x41, 10, 11), 'bad checksum', /a frame whose checksum does not match/],
  ['a flipped length', Buffer.from(model).fill(0x7f, 0, 1), 'incomplete', /an incomplete frame/],
])('says which bytes are damaged at %s, reads on after them, and leaves the file alone', (_, damaged, reason, message) => {
  const bytes = Buffer.concat([put, damaged, removal, encodePutFrame('onboarding', 'after')]);
  const file = join(dir, 'settings.data');
  writeFileSync(file, bytes);
  const result = inspect(file);
  expect(result.status).toBe(0);
  // The skipped length equals the whole damaged frame, so reading resumed exactly at the removal.
  // onboarding ends as 'after' because the later put wins over that removal.
  expect(JSON.parse(result.stdout)).toEqual({
    size: bytes.length,
    entries: { reviewShown: 'true', onboarding: 'after' },
    skipped: [{ offset: 30, length: model.length, reason }],
    stoppedAt: null,
    foreignFrames: [],
  });
  expect(result.stderr).toMatch(new RegExp(`^Bytes 30 to ${30 + model.length} of ${bytes.length} are damaged \\(`));
  expect(result.stderr).toMatch(message);
  expect(readFileSync(file)).toEqual(bytes);
});

test('shows the frames of kinds the store never writes as what they are, and reads on after them', () => {
  // Two of these reuse the keys model and reviewShown, whose earlier values must survive in the
  // entries: that shows foreign frames aren't applied.
  const foreign = [integerKeyFrame(7, 'x'), nullValueFrame('model'), otherValueFrame('reviewShown', 3, [1])];
  const bytes = Buffer.concat([put, foreign[0]!, model, foreign[1]!, foreign[2]!, removal]);
  const file = join(dir, 'settings.data');
  writeFileSync(file, bytes);
  const result = inspect(file);
  expect(result.status).toBe(0);
  // The first foreign frame follows put at 30; the second comes after that frame and model. The
  // third starts where the second ends.
  const at = [30, 30 + foreign[0]!.length + model.length];
  expect(JSON.parse(result.stdout)).toEqual({
    size: bytes.length,
    entries: { reviewShown: 'true', model: 'gpt-4-0613' },
    skipped: [],
    stoppedAt: null,
    foreignFrames: [
      {
        offset: at[0],
        length: foreign[0]!.length,
        foreign: { key: 7, keyType: 0, valueType: 4, valueBytes: 5, reason: 'an integer key' },
      },
      {
        offset: at[1],
        length: foreign[1]!.length,
        foreign: { key: 'model', keyType: 1, valueType: 0, valueBytes: 0, reason: 'a null value' },
      },
      {
        offset: at[1]! + foreign[1]!.length,
        length: foreign[2]!.length,
        foreign: { key: 'reviewShown', keyType: 1, valueType: 3, valueBytes: 1, reason: 'a value of type 3' },
      },
    ],
  });
  // Compares the complete stderr, so a foreign frame that was also reported as damage would fail
  // here.
  expect(result.stderr.trim().split('\n')).toEqual([
    `Frame at byte ${at[0]} holds an integer key: the store keeps it in the file and does not apply it.`,
    `Frame at byte ${at[1]} holds a null value: the store keeps it in the file and does not apply it.`,
    `Frame at byte ${at[1]! + foreign[1]!.length} holds a value of type 3: the store keeps it in the file and does not apply it.`,
  ]);
});

// The arguments are functions because this table is built at load time, before beforeEach has set
// dir. A bad path gives status 1, wrong usage 2.
test.each([
  ['a missing file', () => [join(dir, 'missing.data')], 1, /no such file: .*missing\.data/],
  ['a directory', () => [dir], 1, /not a file/],
  ['no file at all', () => [], 2, /Usage: npm run settings:inspect -- FILE/],
])('fails clearly for %s', (_, args, status, message) => {
  const result = inspect(...args());
  expect(result.status).toBe(status);
  expect(result.stdout).toBe('');
  expect(result.stderr).toMatch(message);
});
