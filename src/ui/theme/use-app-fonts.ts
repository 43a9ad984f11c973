import { loadAsync } from 'expo-font';
import { useEffect, useState } from 'react';
import { urbanistFonts } from './urbanist-fonts';

/** A face's file as the web build gives it: its URL (an export, the development server), else an asset for expo-font. */
function urlOf(source: unknown): string | null {
  if (typeof source === 'string') return source;
  const uri = typeof source === 'object' && source !== null ? (source as { uri?: unknown }).uri : undefined;
  return typeof uri === 'string' ? uri : null;
}

/**
 * Adds one face to the page's fonts and loads it, through the browser's own
 * font loading: nothing is drawn or measured to learn that it is there.
 */
function loadFace(family: string, source: unknown): Promise<unknown> {
  const url = urlOf(source);
  if (url === null) return loadAsync({ [family]: source as number });
  const face = new FontFace(family, `url(${JSON.stringify(url)})`);
  document.fonts.add(face);
  return face.load();
}

const canLoad = typeof document !== 'undefined' && typeof FontFace === 'function' && document.fonts !== undefined;
let settled = !canLoad;
let loading: Promise<void> | null = null;

/** Loads the app's faces, once; settles when each has loaded or failed (the platform's font stands in for a failed one). */
export function loadAppFonts(): Promise<void> {
  loading ??= canLoad
    ? Promise.allSettled(Object.entries(urbanistFonts).map(([family, source]) => loadFace(family, source))).then(() => {
        settled = true;
      })
    : Promise.resolve();
  return loading;
}

// Started when the root layout is imported, beside the start-up, not when it first renders.
void loadAppFonts();

/** Whether the app's fonts are ready to draw with: loaded, or failed (the platform's font stands in). */
export function useAppFonts(): boolean {
  const [ready, setReady] = useState(settled);
  useEffect(() => {
    if (!ready) void loadAppFonts().then(() => setReady(true));
  }, [ready]);
  return ready;
}
