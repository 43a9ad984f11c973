const STYLE_ID = 'quillo-no-tap-highlight';

/** Mobile browsers tint a tapped element; the app shows no touch feedback, so the tint is made transparent. */
export function suppressTapHighlight(): void {
  if (typeof document === 'undefined' || document.getElementById(STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = '* { -webkit-tap-highlight-color: transparent; }';
  document.head.appendChild(style);
}
