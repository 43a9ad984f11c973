import { useSyncExternalStore } from 'react';
import type { StateContainer } from './state-container';

/** What a screen follows of a state container: its current state and its changes. */
export type StateSource<S> = Pick<StateContainer<S>, 'subscribe' | 'getSnapshot'>;

/** Renders with the container's current state and re-renders on each new one. */
export function useContainerState<S>(container: StateSource<S>): S {
  return useSyncExternalStore(container.subscribe, container.getSnapshot, container.getSnapshot);
}
