// `npm start`: the local stack (emulators and the completion proxy) and the
// app's web dev server connected to it. Ctrl-C stops everything.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { startLocalStack } from './local-stack';

async function main(): Promise<void> {
  const stack = await startLocalStack();
  console.log(`\nFirestore  ${stack.firestoreHost}\nAuth       ${stack.authHost}\nProxy      ${stack.proxyUrl}\n`);

  const root = join(__dirname, '..');
  // Its own process group, so that stopping it reaches Metro and its workers too.
  const web = spawn(
    join(root, 'node_modules', '.bin', 'expo'),
    ['start', '--web', '--port', process.env.QUILLO_WEB_PORT ?? '8081'],
    {
      cwd: root,
      // Not the terminal's foreground group: it must not read the keyboard.
      stdio: ['ignore', 'inherit', 'inherit'],
      detached: true,
      env: { ...process.env, EXPO_PUBLIC_QUILLO_BACKEND: 'local', BROWSER: process.env.BROWSER ?? 'none' },
    },
  );

  let stopping = false;
  const stop = async (code: number) => {
    if (stopping) return;
    stopping = true;
    try {
      if (web.pid !== undefined) process.kill(-web.pid, 'SIGINT');
    } catch {
      // Already gone.
    }
    await stack.stop();
    process.exit(code);
  };
  process.on('SIGINT', () => void stop(0));
  process.on('SIGTERM', () => void stop(0));
  web.on('exit', (code) => void stop(code ?? 0));
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
