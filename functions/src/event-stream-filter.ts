// The lines of an upstream's event stream that may reach a client: the
// "data: " lines of the answer and the empty lines between events. A line
// holding an `error` (the upstream's own error event) or any other text is
// not passed on: it may quote a key or another request. The stream is cut
// into whole lines (a line is passed on once its end has arrived, which is
// when a reader of the stream acts on it anyway); comment and field lines
// (": …", "event: …", "id: …", "retry: …") are dropped.

const NEWLINE = 0x0a;
const DATA = Buffer.from('data:');
const ERROR_KEY = Buffer.from('"error"');
const DROPPED_FIELDS = ['event:', 'id:', 'retry:'].map((field) => Buffer.from(field));
/** A line longer than this is not an answer's chunk. */
const MAX_LINE_BYTES = 1024 * 1024;

export type FilteredChunk = {
  /** Whole lines to pass on, if any. */
  readonly forward: Buffer | undefined;
  /** The first line that may not be passed on; nothing after it is. */
  readonly refused: string | undefined;
};

type LineVerdict = 'pass' | 'drop' | 'refuse';

function startsWith(line: Buffer, prefix: Buffer): boolean {
  return line.length >= prefix.length && line.compare(prefix, 0, prefix.length, 0, prefix.length) === 0;
}

function verdict(line: Buffer): LineVerdict {
  const length = line.length > 0 && line[line.length - 1] === 0x0d ? line.length - 1 : line.length;
  if (length === 0) return 'pass';
  if (startsWith(line, DATA)) return line.indexOf(ERROR_KEY) === -1 ? 'pass' : 'refuse';
  if (line[0] === 0x3a || DROPPED_FIELDS.some((field) => startsWith(line, field))) return 'drop';
  return 'refuse';
}

export class EventStreamFilter {
  private _rest: Buffer | undefined;

  push(chunk: Buffer): FilteredChunk {
    const data = this._rest === undefined ? chunk : Buffer.concat([this._rest, chunk]);
    const end = data.lastIndexOf(NEWLINE);
    if (end === -1) {
      this._rest = data;
      return data.length > MAX_LINE_BYTES
        ? { forward: undefined, refused: 'a line longer than a chunk can be' }
        : { forward: undefined, refused: undefined };
    }
    this._rest = end === data.length - 1 ? undefined : data.subarray(end + 1);
    return this._lines(data.subarray(0, end + 1));
  }

  /** At the end of the stream: a last line without its line end is taken as a whole line. */
  end(): FilteredChunk {
    const rest = this._rest;
    this._rest = undefined;
    if (rest === undefined || rest.length === 0) return { forward: undefined, refused: undefined };
    return this._lines(Buffer.concat([rest, Buffer.from('\n')]));
  }

  /** Whole lines, each ending with "\n". Passed on as one buffer unless a line is dropped or refused. */
  private _lines(lines: Buffer): FilteredChunk {
    let kept: Buffer[] | undefined;
    let start = 0;
    while (start < lines.length) {
      const next = lines.indexOf(NEWLINE, start) + 1;
      const line = lines.subarray(start, next - 1);
      const judged = verdict(line);
      if (judged !== 'pass') {
        kept ??= [lines.subarray(0, start)];
        if (judged === 'refuse') return { forward: nonEmpty(Buffer.concat(kept)), refused: line.toString('utf8') };
      } else if (kept !== undefined) {
        kept.push(lines.subarray(start, next));
      }
      start = next;
    }
    return { forward: kept === undefined ? lines : nonEmpty(Buffer.concat(kept)), refused: undefined };
  }
}

function nonEmpty(buffer: Buffer): Buffer | undefined {
  return buffer.length === 0 ? undefined : buffer;
}
