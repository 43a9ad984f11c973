/**
 * Appends `piece` to the text a drawn line shows, in place: the line's
 * element holds its text as one text node, which grows as a bare page's
 * would, with no React render from the root of the page down to the line.
 * False when the element holds anything else.
 */
export function appendToLine(line: unknown, piece: string): boolean {
  if (typeof Node === 'undefined' || !(line instanceof Element)) return false;
  const text = line.firstChild;
  if (text === null || text !== line.lastChild || text.nodeType !== Node.TEXT_NODE) return false;
  (text as Text).appendData(piece);
  return true;
}
