/** The id of the splash screen drawn by the page's HTML (public/index.html) before any script runs. */
export const SPLASH_SHELL_ID = 'splash-shell';

/**
 * Takes away the page's own splash screen once the app draws its first
 * screen. Until then it covers the app's page: the same logo on the same
 * background as the splash screen, so it paints at once and neither a blank
 * page nor onboarding shows before the app knows where the user belongs.
 */
export function removeSplashShell(): void {
  if (typeof document === 'undefined') return;
  document.getElementById(SPLASH_SHELL_ID)?.remove();
}
