import { spawn, type ChildProcess } from 'node:child_process';
import { closeSync, openSync } from 'node:fs';

// Each emulator runs as the leader of its own process group, with its output
// in a log file: a Ctrl-C in the terminal reaches only our process, which then
// stops the emulators in order, and whatever an emulator started itself
// (firebase-tools runs the functions in worker processes) goes with its group.

export type Exit = { code: number | null; signal: NodeJS.Signals | null };

export type GroupProcess = {
  readonly name: string;
  readonly pid: number;
  readonly logFile: string;
  readonly exited: Promise<Exit>;
  hasExited(): boolean;
};

export type SpawnOptions = {
  cwd: string;
  env: NodeJS.ProcessEnv;
  logFile: string;
};

export function spawnGroup(name: string, command: string, args: string[], options: SpawnOptions): GroupProcess {
  const log = openSync(options.logFile, 'w');
  let child: ChildProcess;
  try {
    child = spawn(command, args, {
      cwd: options.cwd,
      env: options.env,
      detached: true,
      stdio: ['ignore', log, log],
    });
  } finally {
    closeSync(log);
  }
  let done = false;
  const exited = new Promise<Exit>((resolve) => {
    child.once('exit', (code, signal) => {
      done = true;
      resolve({ code, signal });
    });
    child.once('error', () => {
      done = true;
      resolve({ code: null, signal: null });
    });
  });
  if (child.pid === undefined) throw new Error(`${name} could not be started (${command})`);
  return { name, pid: child.pid, logFile: options.logFile, exited, hasExited: () => done };
}

export function groupAlive(pgid: number): boolean {
  try {
    process.kill(-pgid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function signalGroup(pgid: number, signal: NodeJS.Signals): void {
  try {
    process.kill(-pgid, signal);
  } catch {
    // Already gone.
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function waitGroupGone(pgid: number, timeoutMs: number): Promise<boolean> {
  const deadline = Date.now() + timeoutMs;
  while (groupAlive(pgid)) {
    if (Date.now() > deadline) return false;
    await sleep(100);
  }
  return true;
}

/**
 * Sends `signal` to the group leader and waits for it to exit; past the grace
 * time, or for anything of its group left behind, the group is killed.
 */
export async function stopGroup(proc: GroupProcess, signal: NodeJS.Signals, graceMs: number): Promise<void> {
  if (!proc.hasExited()) {
    try {
      process.kill(proc.pid, signal);
    } catch {
      // Exited meanwhile.
    }
    // The grace timer is cleared once the leader exits, so it never holds the process open.
    let graceTimer: NodeJS.Timeout | undefined;
    const graceOver = new Promise<false>((resolve) => {
      graceTimer = setTimeout(() => resolve(false), graceMs);
    });
    const stopped = await Promise.race([proc.exited.then(() => true), graceOver]);
    clearTimeout(graceTimer);
    if (!stopped) signalGroup(proc.pid, 'SIGKILL');
    await proc.exited;
  }
  if (!(await waitGroupGone(proc.pid, 1000))) {
    signalGroup(proc.pid, 'SIGTERM');
    if (!(await waitGroupGone(proc.pid, 3000))) signalGroup(proc.pid, 'SIGKILL');
    await waitGroupGone(proc.pid, 3000);
  }
}
