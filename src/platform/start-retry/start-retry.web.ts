/**
 * The time of the last "Try again" of a failed start-up, kept across the
 * reload it makes. It is kept in the window's name, which a reload keeps and
 * which needs no storage (the failure may be that the browser refuses
 * storage); the page's history entry would not do, as the router rewrites
 * it as the page loads. A name the window was given otherwise is left alone.
 */
const PREFIX = 'quillo-start-retried-at:';

/** Notes that start-up is tried again now; the reload that follows can tell. */
export function noteStartRetry(now: number = Date.now()): void {
  if (window.name === '' || window.name.startsWith(PREFIX)) window.name = `${PREFIX}${Math.trunc(now)}`;
}

/** When start-up was last tried again by "Try again" (epoch ms), or null; the note is taken away. */
export function takeStartRetry(): number | null {
  if (!window.name.startsWith(PREFIX)) return null;
  const at = Number(window.name.slice(PREFIX.length));
  window.name = '';
  return Number.isSafeInteger(at) ? at : null;
}
