// `npm run backend`: the local stack alone (emulators and the completion
// proxy), up until Ctrl-C or SIGTERM.
import { startLocalStack } from './local-stack';

async function main(): Promise<void> {
  const stack = await startLocalStack();
  console.log(
    [
      '',
      `Firestore emulator  ${stack.firestoreHost}`,
      `Auth emulator       ${stack.authHost}`,
      `Completion proxy    ${stack.proxyUrl}/v1/chat/completions`,
      `Project             ${stack.projectId}`,
      '',
      'For tests against this stack:',
      ...Object.entries(stack.env).map(([name, value]) => `  export ${name}=${value}`),
      '',
      'Press Ctrl-C to stop.',
    ].join('\n'),
  );

  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    // A second Ctrl-C while the stack is shutting down is ignored, so stack.stop runs once.
    if (stopping) return;
    stopping = true;
    console.log(`\n${signal}: stopping the local stack...`);
    // Listening for these signals turns off Node's own exit on them, so the process has to be
    // ended here, with 0 only after the stack has stopped.
    stack.stop().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// Reached when startup fails; a failed stop is handled in the signal handler.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
