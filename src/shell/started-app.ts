import type { ReactElement } from 'react';
import { appFrameOf } from './app';
import { firstLocationInsteadOfHome, firstScreenFactsOf, firstScreenShown } from './first-screen';
import { warmUpHistory } from './history-warm-up';
import { startApp } from './main';

/** What start-up hands to the root layout: the frame, and where a start at home goes instead (null: nowhere). */
export type Started = Readonly<{ root: ReactElement; insteadOfHome: string | null }>;

export type StartOutcome = Readonly<{ type: 'started'; started: Started }> | Readonly<{ type: 'failed'; error: unknown }>;

let outcome: StartOutcome | null = null;

/** The app's one start-up, begun when this module is first imported; it never rejects. */
export const appStarted: Promise<StartOutcome> = startApp((registry, start): Started => {
  warmUpHistory(registry, firstScreenShown);
  return {
    root: appFrameOf(registry, start),
    insteadOfHome: firstLocationInsteadOfHome(firstScreenFactsOf(registry, start)),
  };
}).then(
  (started): StartOutcome => (outcome = { type: 'started', started }),
  (error: unknown): StartOutcome => {
    console.error('Start-up failed:', error);
    return (outcome = { type: 'failed', error });
  },
);

/** The start-up's outcome once it has settled, else null: a layout drawn after it needs no waiting round. */
export function startOutcome(): StartOutcome | null {
  return outcome;
}

/** Records that the first location was reached before the router read any (the web moves its address first). */
export function firstLocationReached(): void {
  if (outcome?.type === 'started') outcome = { type: 'started', started: { ...outcome.started, insteadOfHome: null } };
}
