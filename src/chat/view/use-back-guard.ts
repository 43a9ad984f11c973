import { useStopOnRemove } from './stop-on-remove';

/**
 * Leaving the chat screen backwards first stops a running answer, whether
 * or not one runs. On the phone every way back goes through the navigator.
 */
export function useBackGuard(): void {
  useStopOnRemove();
}
