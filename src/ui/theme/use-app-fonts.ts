import { useEffect, useState } from 'react';
import { urbanistFamilies } from './urbanist-fonts';

const canLoad = typeof document !== 'undefined' && document.fonts !== undefined;
let settled = !canLoad;
let loading: Promise<void> | null = null;

/**
 * Waits for the app's faces, once: the page declares and fetches them
 * (public/index.html), so nothing is drawn or measured here to learn that
 * they are there. Settles when each has loaded or failed (the platform's
 * font stands in for a failed one).
 */
export function loadAppFonts(): Promise<void> {
  loading ??= canLoad
    ? Promise.allSettled(urbanistFamilies.map((family) => document.fonts.load(`16px "${family}"`))).then(() => {
        settled = true;
      })
    : Promise.resolve();
  return loading;
}

// Started when start-up first imports this module, beside the start-up, not when the root layout first renders.
void loadAppFonts();

/** Whether the app's fonts are ready to draw with: loaded, or failed (the platform's font stands in). */
export function useAppFonts(): boolean {
  const [ready, setReady] = useState(settled);
  useEffect(() => {
    if (!ready) void loadAppFonts().then(() => setReady(true));
  }, [ready]);
  return ready;
}
