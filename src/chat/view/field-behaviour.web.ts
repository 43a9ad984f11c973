/**
 * How the message field behaves in a browser: there is no on-screen keyboard
 * to follow, so the focused look shows while the field has focus; and Enter
 * sends, as in every chat of the web (a single-line field has no other use
 * for it).
 */
export function showsFocusedLook(_keyboardVisible: boolean, focused: boolean): boolean {
  return focused;
}

export const enterSends = true;
