const STYLE_ID = 'quillo-web-document';

/**
 * The page's own settings, once before the first frame: the app has no
 * title, and mobile browsers must not tint a tapped element (the app shows
 * no touch feedback).
 */
export function prepareWebDocument(): void {
  if (typeof document === 'undefined' || document.getElementById(STYLE_ID)) return;
  document.title = '';
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = '* { -webkit-tap-highlight-color: transparent; }';
  document.head.appendChild(style);
}
