import { reloadAppAsync } from 'expo';
import { useEffect } from 'react';
import { whenSettingsStoreFree } from '../platform/settings-files/settings-files-client';
import { FailureScreen } from '../ui/failure-screen';
import { startupFailureOf } from './startup-failure';

/** Start-up runs once per process: starting again is starting the app afresh. */
function startAgain(): void {
  void reloadAppAsync('Start-up is tried again').catch(() => undefined);
}

/**
 * What a failed start-up shows instead of a blank page. With the app open
 * in another tab it waits for that tab to let go and then starts by itself.
 */
export function StartupFailureScreen({ error }: Readonly<{ error: unknown }>) {
  const failure = startupFailureOf(error);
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
  return (
    <FailureScreen
      title={failure.title}
      message={failure.message}
      action={failure.kind === 'failed' ? { label: 'Try again', onPress: startAgain } : undefined}
    />
  );
}
