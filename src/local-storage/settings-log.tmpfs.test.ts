// The settings store on a real, small file system that refuses writes: a
// tmpfs filled to the last page, and one mounted read-only. Each case runs
// in a child process with a private mount namespace (as root), which mounts
// the tmpfs, runs the store and prints what it did.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { integerKeyFrame } from '../testing/settings-frames';
import type { TmpfsOutcome, TmpfsScenario } from '../testing/settings-store-on-tmpfs';
import { encodePutFrame } from './settings-frame';

jest.setTimeout(30_000);

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'settings-tmpfs-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function onTmpfs(scenario: TmpfsScenario, damaged: Buffer, puts: [string, string][]): TmpfsOutcome {
  const probe = join(__dirname, '..', 'testing', 'settings-store-on-tmpfs.ts');
  const run = spawnSync(
    'unshare',
    [
      '--mount',
      '--propagation',
      'private',
      process.execPath,
      '--import',
      'tsx',
      probe,
      dir,
      scenario,
      damaged.toString('hex'),
      JSON.stringify(puts),
    ],
    { cwd: join(__dirname, '..', '..'), encoding: 'utf8' },
  );
  if (run.status !== 0) throw new Error(`The tmpfs run failed (status ${run.status}): ${run.stderr || run.error}`);
  return JSON.parse(run.stdout) as TmpfsOutcome;
}

// Good frames with a foreign one among them, an end mark, then frames that
// the recovery cut would remove (as a store that could not cut its tail
// leaves them).
const prefix = Buffer.concat([
  encodePutFrame('model', 'gpt-4'),
  integerKeyFrame(1, 'x'),
  encodePutFrame('onboarding', 'onboarded'),
]);
const damaged = Buffer.concat([
  prefix,
  Buffer.alloc(4),
  ...Array.from({ length: 20 }, (_, i) => encodePutFrame('model', `old-${i}`)),
]);
const goodEntries = { model: 'gpt-4', onboarding: 'onboarded' };

test.each([
  [
    'a full disk',
    'full',
    // The first put fits in the page the data file holds; the second needs a page more.
    {
      puts: ['written', 'ENOSPC'],
      afterPuts: { ...goodEntries, reviewShown: 'true' },
      reopened: { ...goodEntries, reviewShown: 'true' },
      log: /cut off the damaged tail \(Error: ENOSPC/,
    },
  ],
  [
    'a read-only file system',
    'read-only',
    { puts: ['EROFS', 'EROFS'], afterPuts: goodEntries, reopened: goodEntries, log: /cut off the damaged tail \(Error: EROFS/ },
  ],
] as const)(
  'on %s the store opens with the good frames, undoes the writes that fail, and notes the failed cut once',
  (_, scenario, expected) => {
    const outcome = onTmpfs(scenario, damaged, [
      ['reviewShown', 'true'],
      ['model', 'x'.repeat(6000)],
    ]);
    expect(outcome.opened).toEqual(goodEntries);
    expect(outcome.puts).toEqual(expected.puts);
    expect(outcome.afterPuts).toEqual(expected.afterPuts);
    expect(outcome.logged).toEqual([expect.stringMatching(expected.log)]);
    // Once it can write again, the store cuts the file after its last good frame, and the foreign frame stays.
    expect(outcome.reopened).toEqual(expected.reopened);
    const kept = scenario === 'full' ? Buffer.concat([prefix, encodePutFrame('reviewShown', 'true')]) : prefix;
    expect(outcome.dataAfter).toBe(kept.toString('hex'));
  },
);

test('on a 16 KiB disk a burst of writes made without waiting never fills it with superseded frames', () => {
  const puts = Array.from({ length: 2000 }, (_, i): [string, string] => [
    ['model', 'onboarding', 'reviewShown'][i % 3] as string,
    `gpt-4-0613-${i}`,
  ]);
  const outcome = onTmpfs('burst', Buffer.alloc(0), puts);
  expect(outcome.puts.filter((put) => put !== 'written')).toEqual([]);
  expect(outcome.logged).toEqual([]);
  expect(outcome.reopened).toEqual({ model: 'gpt-4-0613-1998', onboarding: 'gpt-4-0613-1999', reviewShown: 'gpt-4-0613-1997' });
});
