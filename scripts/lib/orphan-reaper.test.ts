/*
 * Runs real shell processes in groups and checks how they end, both when stopGroup is called and
 * when a watcher outlives the process it watches. A test starts its groups through one helper,
 * which records them for the cleanup after the test, then waits for "ready" in the log before any
 * signal is sent. Exit code 0 proves that a leader's trap ran, and the group check proves that
 * nothing of the group remains.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { watchForOrphans } from './orphan-reaper';
import { type GroupProcess, groupAlive, spawnGroup, stopGroup } from './process-group';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Has no deadline of its own: a condition that never comes true ends in Jest's timeout.
 */
async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await sleep(50);
}

/**
 * Signal 0 delivers nothing; the call only throws when the process cannot be signalled, as when it
 * is gone.
 */
function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

const logs = mkdtempSync(join(tmpdir(), 'orphan-reaper-test-'));
afterAll(() => rmSync(logs, { recursive: true, force: true }));

const started: GroupProcess[] = [];
function group(script: string): GroupProcess {
  const logFile = join(logs, `group-${started.length}.log`);
  const proc = spawnGroup('test group', '/bin/sh', ['-c', script], { cwd: __dirname, env: process.env, logFile });
  started.push(proc);
  return proc;
}
afterEach(async () => {
  // Emptying the list while reading it keeps the next test from stopping these groups again.
  for (const proc of started.splice(0)) await stopGroup(proc, 'SIGKILL', 0);
});

/** Waits until the group's shell has set its trap: before that, a signal would end it the default way. */
async function trapSet(proc: GroupProcess): Promise<void> {
  await until(() => readFileSync(proc.logFile, 'utf8').includes('ready'));
}

// A leader with a child of its own, as firebase-tools has its function workers.
// (A shell's background child ignores SIGINT, so this one is stopped with SIGTERM.)
// Each says "ready" once its trap is set.
const WITH_CHILD = 'sleep 60 & trap "exit 0" TERM; echo ready; while :; do sleep 0.1; done';
/**
 * A shell runs a trap only after its foreground command ends, so the short sleeps keep the
 * reaction to about 0.1 s.
 */
const LEADER_ONLY = 'trap "exit 0" INT; echo ready; while :; do sleep 0.1; done';

// Real processes, polled until they are gone.
jest.setTimeout(20_000);

describe('stopGroup', () => {
  test('stops the leader with the signal and takes what it left behind with it', async () => {
    const proc = group(WITH_CHILD);
    await trapSet(proc);
    await stopGroup(proc, 'SIGTERM', 5000);
    expect((await proc.exited).code).toBe(0);
    expect(groupAlive(proc.pid)).toBe(false);
  });

  test('kills a leader that ignores the signal once the grace time is over', async () => {
    const proc = group('trap "" INT; echo ready; while :; do sleep 0.1; done');
    await trapSet(proc);
    await stopGroup(proc, 'SIGINT', 300);
    expect((await proc.exited).signal).toBe('SIGKILL');
    expect(groupAlive(proc.pid)).toBe(false);
  });

  test('leaves no grace timer behind once the leader has exited, so nothing holds the caller open', async () => {
    const timers = () => process.getActiveResourcesInfo().filter((resource) => resource === 'Timeout').length;
    const proc = group(LEADER_ONLY);
    await trapSet(proc);
    // Counted after trapSet, whose polling uses timers too. With a grace of 60 s, a timer left
    // behind would still be pending at the second count.
    const before = timers();
    await stopGroup(proc, 'SIGINT', 60_000);
    expect((await proc.exited).code).toBe(0);
    expect(timers()).toBe(before);
  });
});

describe('watchForOrphans', () => {
  test('stops the groups when the parent dies without stopping them', async () => {
    // Stands in for the watched process, so that it can be killed without ending Jest.
    const parent = spawn('sleep', ['60'], { stdio: 'ignore' });
    const first = group(LEADER_ONLY);
    const second = group(WITH_CHILD);
    watchForOrphans(
      [
        { pgid: first.pid, signal: 'INT' },
        { pgid: second.pid, signal: 'TERM' },
      ],
      parent.pid,
    );
    await Promise.all([trapSet(first), trapSet(second)]);
    // Gives the watcher time to act wrongly: both groups must still live while the parent does.
    await sleep(300);
    expect(groupAlive(first.pid) && groupAlive(second.pid)).toBe(true);
    parent.kill('SIGKILL');
    await until(() => !groupAlive(first.pid) && !groupAlive(second.pid));
    expect((await first.exited).code).toBe(0);
    expect((await second.exited).code).toBe(0);
  });

  test('leaves the groups alone while the parent lives, and ends once they are gone', async () => {
    const proc = group(WITH_CHILD);
    await trapSet(proc);
    const reaper = watchForOrphans([{ pgid: proc.pid, signal: 'TERM' }])!;
    // Longer than the watcher's one-second pause, so it has looked at the living group more than
    // once.
    await sleep(1500);
    expect(groupAlive(proc.pid)).toBe(true);
    await stopGroup(proc, 'SIGTERM', 5000);
    await until(() => !alive(reaper));
  });
});
