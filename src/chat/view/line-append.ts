/**
 * Appends `piece` to the text a drawn line shows, in place, where the
 * platform allows it; false where it does not (the phone: the line is drawn
 * again by React).
 */
export function appendToLine(_line: unknown, _piece: string): boolean {
  return false;
}
