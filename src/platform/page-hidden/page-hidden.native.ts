import { AppState } from 'react-native';

/**
 * Calls `listener` whenever the app leaves the foreground: the system may
 * end a background app without warning, so what is not saved then may never
 * be. Returns the function that stops listening.
 */
export function onPageHidden(listener: () => void): () => void {
  const subscription = AppState.addEventListener('change', (state) => {
    if (state === 'background') listener();
  });
  return () => subscription.remove();
}
