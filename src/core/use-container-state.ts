import { useSyncExternalStore } from 'react';
import type { StateContainer } from './state-container';

/** Renders with the container's current state and re-renders on each new one. */
export function useContainerState<S>(container: StateContainer<S>): S {
  return useSyncExternalStore(container.subscribe, container.getSnapshot, container.getSnapshot);
}
