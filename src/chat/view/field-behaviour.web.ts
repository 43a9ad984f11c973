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

/**
 * A click on the send button takes the focus off the field in a browser;
 * it goes back, so the next question is typed without a click on the field.
 * So does a press on "Retry", whose control goes away with the failed answer.
 */
export const refocusAfterSend = true;
