/**
 * A Firestore emulator of a test's own, on a port of its choosing, that the
 * test can stop and start again to make the store unreachable for a while.
 * Its data lives in memory: a restarted emulator starts empty.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { findFirestoreJar } from '../../scripts/local-stack';
import { LOOPBACK, isListening, waitForPortClosed } from '../../scripts/lib/ports';
import { spawnGroup, stopGroup, type GroupProcess } from '../../scripts/lib/process-group';

export type FirestoreEmulatorProcess = {
  readonly host: string;
  readonly port: number;
  start(): Promise<void>;
  stop(): Promise<void>;
};

export async function firestoreEmulatorProcess(options: {
  port: number;
  projectId: string;
  rules: string;
}): Promise<FirestoreEmulatorProcess> {
  const jar = await findFirestoreJar();
  if (jar === undefined)
    throw new Error(
      'The Cloud Firestore emulator jar was not found: set FIRESTORE_EMULATOR_JAR or install the Google Cloud CLI component.',
    );
  const logDir = mkdtempSync(join(tmpdir(), 'firestore-emulator-'));
  let running: GroupProcess | null = null;
  let starts = 0;
  return {
    host: LOOPBACK,
    port: options.port,
    async start() {
      if (running !== null) return;
      const args = ['-cp', jar, 'com.google.cloud.datastore.emulator.firestore.CloudFirestore', 'start'];
      args.push(`--host=${LOOPBACK}`, `--port=${options.port}`, `--project_id=${options.projectId}`, `--rules=${options.rules}`);
      const proc = spawnGroup('Firestore emulator', 'java', args, {
        cwd: logDir,
        env: process.env,
        logFile: join(logDir, `firestore-${++starts}.log`),
      });
      running = proc;
      while (!(await answers(`http://${LOOPBACK}:${options.port}/`))) {
        if (proc.hasExited()) throw new Error(`The Firestore emulator stopped before it was ready; see ${proc.logFile}`);
        await new Promise((resolve) => setTimeout(resolve, 150));
      }
    },
    async stop() {
      if (running === null) return;
      await stopGroup(running, 'SIGTERM', 10_000);
      running = null;
      await waitForPortClosed(options.port, 10_000);
    },
  };
}

async function answers(url: string): Promise<boolean> {
  try {
    return (await fetch(url, { signal: AbortSignal.timeout(2000) })).ok;
  } catch {
    return false;
  }
}

/** A port nothing listens on now, near the given one. */
export async function freePortFrom(port: number): Promise<number> {
  for (let candidate = port; candidate < port + 100; candidate++) if (!(await isListening(candidate))) return candidate;
  throw new Error(`No free port from ${port}.`);
}
