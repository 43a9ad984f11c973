const LF = 10;
const CR = 13;

/**
 * Splits a UTF-8 byte stream into lines. A line ends at "\n", "\r\n" or a
 * lone "\r", as in an event stream. A "\r\n" cut between two network pieces
 * gives one extra empty line, which readers of this format skip anyway.
 * Network pieces end anywhere, so both the partial line and a partial
 * multi-byte character are kept until the next piece. Invalid UTF-8 throws.
 */
export class Utf8LineSplitter {
  private readonly _decoder = new TextDecoder('utf-8', { fatal: true });
  private _partial = '';

  /** Calls `onLine` for every line this piece completes. */
  push(bytes: Uint8Array, onLine: (line: string) => void): void {
    const text = this._decoder.decode(bytes, { stream: true });
    // Nearly every stream ends its lines with "\n" or "\r\n": one search for a
    // lone "\r" keeps that common case on the quicker path.
    if (text.indexOf('\r') === -1 || !hasLoneCr(text)) this._splitAtLf(text, onLine);
    else this._splitAtAnyEnding(text, onLine);
  }

  /** The body ended: the text after the last line ending ("" when there is none). */
  end(): string {
    const last = this._partial + this._decoder.decode();
    this._partial = '';
    return last;
  }

  private _splitAtLf(text: string, onLine: (line: string) => void): void {
    let end = text.indexOf('\n');
    if (end === -1) {
      // Only the new text is searched, so a long line costs no re-scanning.
      this._partial += text;
      return;
    }
    onLine(withoutCr(this._partial + text.slice(0, end)));
    let start = end + 1;
    while ((end = text.indexOf('\n', start)) !== -1) {
      onLine(withoutCr(text.slice(start, end)));
      start = end + 1;
    }
    this._partial = text.slice(start);
  }

  private _splitAtAnyEnding(text: string, onLine: (line: string) => void): void {
    let start = 0;
    for (let i = 0; i < text.length; i++) {
      const code = text.charCodeAt(i);
      if (code !== LF && code !== CR) continue;
      const line = text.slice(start, i);
      if (start === 0) {
        onLine(this._partial + line);
        this._partial = '';
      } else {
        onLine(line);
      }
      if (code === CR && text.charCodeAt(i + 1) === LF) i++;
      start = i + 1;
    }
    this._partial = start === 0 ? this._partial + text : text.slice(start);
  }
}

/**
 * True when some "\r" of the text is not followed by "\n". A "\r" at the very
 * end counts as lone: the piece that would carry its "\n" has not come yet,
 * and ending the line there is right either way.
 */
function hasLoneCr(text: string): boolean {
  for (let at = text.indexOf('\r'); at !== -1; at = text.indexOf('\r', at + 1)) {
    if (text.charCodeAt(at + 1) !== LF) return true;
  }
  return false;
}

function withoutCr(line: string): string {
  return line.charCodeAt(line.length - 1) === CR ? line.slice(0, -1) : line;
}
