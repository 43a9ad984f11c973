import { devLog } from './dev-log';
import { describe } from './value';
import type { Change, StateContainer, StateObserver } from './state-container';

function errorText(error: unknown): string {
  return error instanceof Error ? String(error) : describe(error);
}

function stackText(error: unknown): string {
  return error instanceof Error && error.stack ? error.stack : '';
}

/** Writes every state change and every handler error of every container to the developer log. */
export class AppBlocObserver implements StateObserver {
  onChange(container: StateContainer<unknown>, change: Change<unknown>): void {
    devLog(
      () =>
        `onChange(${container.typeName}, Change { currentState: ${describe(change.currentState)}, nextState: ${describe(change.nextState)} })`,
    );
  }

  onError(container: StateContainer<unknown>, error: unknown): void {
    devLog(() => `onError(${container.typeName}, ${errorText(error)}, ${stackText(error)})`);
  }
}
