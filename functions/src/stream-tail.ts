// What the relay keeps of a stream it passed on: only its end, to see
// whether the stream was whole and to read the usage it reported.

/** Enough of a stream's end to hold its last chunk (with `usage`) and the end marker. */
const TAIL_BYTES = 16 * 1024;

/** The last bytes of a stream, kept as references to its chunks (no copying per chunk). */
export class StreamTail {
  private readonly _chunks: Uint8Array[] = [];
  private _size = 0;

  push(chunk: Uint8Array): void {
    this._chunks.push(chunk);
    this._size += chunk.length;
    while (this._chunks.length > 1 && this._size - (this._chunks[0] as Uint8Array).length >= TAIL_BYTES) {
      this._size -= (this._chunks.shift() as Uint8Array).length;
    }
  }

  /** The "data: " lines of the tail, last first (the first may be cut). */
  dataLines(): string[] {
    const text = Buffer.concat(this._chunks).toString('utf8');
    return text
      .split('\n')
      .map((line) => line.trim())
      .filter((line) => line.startsWith('data:'))
      .reverse();
  }
}
