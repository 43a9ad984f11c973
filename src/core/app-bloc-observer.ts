import { devLog } from './dev-log';
import { describe } from './value';
import type { Change, StateContainer, StateObserver } from './state-container';

function errorText(error: unknown): string {
  return error instanceof Error ? String(error) : describe(error);
}

function stackText(error: unknown): string {
  return error instanceof Error && error.stack ? error.stack : '';
}

/**
 * A container whose most frequent change has a short text of its own (the
 * chat controller's streamed chunk): written in full, its line would grow
 * with the state, and every chunk of a long answer in a long chat would
 * write the whole conversation twice. Null for a change to be written in full.
 */
export type BriefChanges = { briefChangeText(change: Change<unknown>): string | null };

function hasBriefChanges(container: object): container is BriefChanges {
  return typeof (container as Partial<BriefChanges>).briefChangeText === 'function';
}

function changeText(container: StateContainer<unknown>, change: Change<unknown>): string {
  const brief = hasBriefChanges(container) ? container.briefChangeText(change) : null;
  return brief ?? `Change { currentState: ${describe(change.currentState)}, nextState: ${describe(change.nextState)} }`;
}

/** Writes every state change and every handler error of every container to the developer log. */
export class AppBlocObserver implements StateObserver {
  onChange(container: StateContainer<unknown>, change: Change<unknown>): void {
    devLog(() => `onChange(${container.typeName}, ${changeText(container, change)})`);
  }

  onError(container: StateContainer<unknown>, error: unknown): void {
    devLog(() => `onError(${container.typeName}, ${errorText(error)}, ${stackText(error)})`);
  }
}
