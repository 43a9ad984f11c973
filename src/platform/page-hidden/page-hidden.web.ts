/**
 * Calls `listener` whenever the page is hidden: another tab chosen, the
 * browser sent to the background, the tab closed or reloaded. What is not
 * saved then may never be. Returns the function that stops listening.
 */
export function onPageHidden(listener: () => void): () => void {
  const onVisibility = () => {
    if (document.visibilityState === 'hidden') listener();
  };
  document.addEventListener('visibilitychange', onVisibility);
  window.addEventListener('pagehide', listener);
  return () => {
    document.removeEventListener('visibilitychange', onVisibility);
    window.removeEventListener('pagehide', listener);
  };
}
