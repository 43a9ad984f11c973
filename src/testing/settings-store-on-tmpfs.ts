/**
 * Runs the settings store on a real small file system that refuses writes,
 * for the store's tests: mounts a tmpfs on the directory given, fills it or
 * makes it read-only, and prints what the store did as one line of JSON.
 *
 * Needs a private mount namespace, as root in it:
 *   unshare --mount --propagation private node --import tsx settings-store-on-tmpfs.ts DIR full|read-only|burst
 */
import { execFileSync } from 'node:child_process';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { setDevLogSink } from '../core/dev-log';
import { SettingsLog } from '../local-storage/settings-log';
import { createNodeSettingsFiles } from '../platform/settings-files/settings-files-node';

/** full: every page the data file does not hold is taken; read-only; burst: an empty disk, the puts made without waiting. */
export type TmpfsScenario = 'full' | 'read-only' | 'burst';

export type TmpfsOutcome = {
  opened: Record<string, string>;
  /** The outcome of each put, in order: "written" or the error code. */
  puts: string[];
  afterPuts: Record<string, string>;
  logged: string[];
  /** What the store holds and the data file's bytes (hex) once the file system takes writes again. */
  reopened: Record<string, string>;
  dataAfter: string;
};

async function run(dir: string, scenario: TmpfsScenario, damaged: Buffer, puts: [string, string][]): Promise<TmpfsOutcome> {
  execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=16k', 'tmpfs', dir]);
  try {
    writeFileSync(join(dir, 'settings.data'), damaged);
    writeFileSync(join(dir, 'settings.lock'), '');
    const filler = join(dir, 'filler');
    if (scenario === 'full') {
      // Fill every page the data file does not hold.
      try {
        writeFileSync(filler, Buffer.alloc(64 * 1024));
      } catch {
        // ENOSPC once the file system is full: what was written stays.
      }
    } else if (scenario === 'read-only') {
      execFileSync('mount', ['-o', 'remount,ro', dir]);
    }
    const logged: string[] = [];
    setDevLogSink((line) => logged.push(line));
    const console = global.console.log;
    global.console.log = () => undefined;
    const log = await SettingsLog.open(createNodeSettingsFiles(dir), 'settings');
    const opened = Object.fromEntries(log.entries);
    const put = ([key, value]: [string, string]) =>
      log.put(key, value).then(
        () => 'written',
        (error: NodeJS.ErrnoException) => error.code ?? String(error),
      );
    const outcomes: string[] = [];
    if (scenario === 'burst') outcomes.push(...(await Promise.all(puts.map(put))));
    else for (const change of puts) outcomes.push(await put(change));
    const afterPuts = Object.fromEntries(log.entries);
    await log.close();

    if (scenario === 'full') rmSync(filler);
    else if (scenario === 'read-only') execFileSync('mount', ['-o', 'remount,rw', dir]);
    const again = await SettingsLog.open(createNodeSettingsFiles(dir), 'settings');
    const reopened = Object.fromEntries(again.entries);
    await again.close();
    global.console.log = console;
    setDevLogSink(null);
    return {
      opened,
      puts: outcomes,
      afterPuts,
      logged,
      reopened,
      dataAfter: readFileSync(join(dir, 'settings.data')).toString('hex'),
    };
  } finally {
    execFileSync('umount', [dir]);
  }
}

if (require.main === module) {
  const [dir, scenario, damagedHex, putsJson] = process.argv.slice(2) as [string, TmpfsScenario, string, string];
  run(dir, scenario, Buffer.from(damagedHex, 'hex'), JSON.parse(putsJson) as [string, string][]).then(
    (outcome) => process.stdout.write(JSON.stringify(outcome) + '\n'),
    (error: unknown) => {
      process.stderr.write(`${String(error)}\n`);
      process.exit(1);
    },
  );
}
