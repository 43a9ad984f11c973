/**
 * How the message field behaves on the phone: its focused look follows the
 * on-screen keyboard, and the keyboard's action key does not send (the send
 * button is the only way to send, as phone chat apps do with a field whose
 * Enter would otherwise add a line).
 */
export function showsFocusedLook(keyboardVisible: boolean, _focused: boolean): boolean {
  return keyboardVisible;
}

export const enterSends = false;

/** A tap on the send button leaves the field (and the keyboard) as they were. */
export const refocusAfterSend = false;
