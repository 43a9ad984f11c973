import { reloadAppAsync } from 'expo';
import { useEffect, useState } from 'react';
import { whenSettingsStoreFree } from '../platform/settings-files/settings-files-client';
import { noteStartRetry, takeStartRetry } from '../platform/start-retry/start-retry';
import { FailureScreen } from '../ui/failure-screen';
import { startupFailureOf } from './startup-failure';

/** Start-up runs once per process: starting again is starting the app afresh. */
function startAgain(): void {
  void reloadAppAsync('Start-up is tried again').catch(() => undefined);
}

/** What the screen says after a "Try again" that failed again: when it was tried. */
export function triedAgainText(at: number): string {
  const time = new Date(at).toLocaleTimeString(undefined, { hour: '2-digit', minute: '2-digit', second: '2-digit' });
  return `Tried again at ${time}: it did not work this time either.`;
}

/**
 * What a failed start-up shows instead of a blank page. With the app open
 * in another tab it waits for that tab to let go and then starts by itself.
 */
export function StartupFailureScreen({ error }: Readonly<{ error: unknown }>) {
  const failure = startupFailureOf(error);
  // Taken once per opening of the screen: a later failure without "Try again" says nothing of it.
  const [retriedAt] = useState(takeStartRetry);
  const [trying, setTrying] = useState(false);
  useEffect(() => {
    if (failure.kind !== 'inUse') return;
    let waiting = true;
    void whenSettingsStoreFree().then(() => {
      if (waiting) startAgain();
    });
    return () => {
      waiting = false;
    };
  }, [failure.kind]);
  const retryable = failure.kind === 'failed' || failure.kind === 'storageRefused';
  const tryAgain = () => {
    setTrying(true);
    noteStartRetry();
    startAgain();
  };
  return (
    <FailureScreen
      title={failure.title}
      message={failure.message}
      note={trying ? 'Trying again…' : retriedAt === null ? undefined : triedAgainText(retriedAt)}
      action={retryable ? { label: 'Try again', onPress: tryAgain, disabled: trying } : undefined}
    />
  );
}
