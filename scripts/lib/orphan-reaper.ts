import { spawn } from 'node:child_process';

// A tiny shell watcher, outside our process group, that stops the emulators'
// groups (in the given order, each with its signal, then SIGKILL) when our
// process dies without stopping them: killed, crashed, or ended by a Ctrl-C it
// did not handle. It exits by itself once all the groups are gone.
const SCRIPT = `
parent=$1; shift
alive() { for entry in "$@"; do kill -s 0 -- "-\${entry%%:*}" 2>/dev/null && return 0; done; return 1; }
while kill -s 0 "$parent" 2>/dev/null; do
  alive "$@" || exit 0
  sleep 1
done
for entry in "$@"; do
  group=\${entry%%:*}; signal=\${entry#*:}
  kill -s "$signal" -- "-$group" 2>/dev/null
  tries=0
  while kill -s 0 -- "-$group" 2>/dev/null && [ $tries -lt 40 ]; do sleep 0.25; tries=$((tries + 1)); done
  kill -s KILL -- "-$group" 2>/dev/null
done
exit 0
`;

export type ReapedGroup = { pgid: number; signal: 'INT' | 'TERM' };

/** Starts the watcher of `parentPid` (this process by default) and returns its pid. */
export function watchForOrphans(groups: readonly ReapedGroup[], parentPid = process.pid): number | undefined {
  const args = [String(parentPid), ...groups.map((g) => `${g.pgid}:${g.signal}`)];
  const reaper = spawn('/bin/sh', ['-c', SCRIPT, 'orphan-reaper', ...args], {
    detached: true,
    stdio: 'ignore',
  });
  reaper.unref();
  return reaper.pid;
}
