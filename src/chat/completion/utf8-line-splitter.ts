/**
 * Splits a UTF-8 byte stream into lines ("\n" or "\r\n" endings). Network
 * pieces end anywhere, so both the partial line and a partial multi-byte
 * character are kept until the next piece. Invalid UTF-8 throws.
 */
export class Utf8LineSplitter {
  private readonly _decoder = new TextDecoder('utf-8', { fatal: true });
  private _partial = '';

  /** Calls `onLine` for every line this piece completes. */
  push(bytes: Uint8Array, onLine: (line: string) => void): void {
    const text = this._decoder.decode(bytes, { stream: true });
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

  /** The body ended: the last line, if it had no line ending. */
  end(onLine: (line: string) => void): void {
    const last = this._partial + this._decoder.decode();
    this._partial = '';
    if (last !== '') onLine(withoutCr(last));
  }
}

function withoutCr(line: string): string {
  return line.charCodeAt(line.length - 1) === 13 ? line.slice(0, -1) : line;
}
