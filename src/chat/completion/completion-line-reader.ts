import type { StreamSink } from '../../core/stream';
import { reportUncaughtError } from '../../core/uncaught-errors';
import { readChatCompletionChunk, type ChatCompletionChunk } from './chat-completion-chunk';
import { errorValueOf, RequestFailedError } from './request-failed-error';
import { IncompleteStreamError, MalformedChunkError } from './stream-failures';

const DATA = 'data: ';

function isDoneMarker(payload: string): boolean {
  return payload.length < 16 && payload.trim() === '[DONE]';
}

/**
 * Turns the lines of a streamed reply into chunks on the sink. "data: "
 * lines carry a chunk, an `error` object or "[DONE]"; any other text is only
 * looked at for an error reply, which the endpoint sends as one (possibly
 * multi-line) JSON object instead of "data: " lines. An error ends the
 * stream (`fail`), and so does a reply that stops before its answer is whole
 * or that had lines whose chunk could not be read (the chunks after such a
 * line still arrive; the stream fails at its end).
 */
export class CompletionLineReader {
  /** Text of the lines so far while it may still be a JSON error object. */
  private _text = '';
  private _mayBeErrorObject: boolean | undefined;
  private _sawDone = false;
  /** Whether the last chunk with choices gave its last choice a `finish_reason`. */
  private _finished = false;
  /** The "data: " lines that could not be read as chunks, and why the first could not. */
  private _dropped = 0;
  private _firstDropped: unknown = null;

  constructor(
    private readonly _sink: StreamSink<ChatCompletionChunk>,
    private readonly _statusCode: number,
    /** Ends the stream with the error; the sink is closed after it. */
    private readonly _fail: (error: unknown) => void,
    /** Makes an error object's message safe to pass on. */
    private readonly _safeMessage: (message: string) => string,
  ) {}

  /** Bound once: handed to the line splitter for every line. */
  readonly line = (line: string): void => {
    if (line === '' || this._sink.closed) return;
    if (line.startsWith(DATA)) {
      // The lines joined can no longer be JSON once one begins with "data: ".
      this._mayBeErrorObject = false;
      this._data(line.slice(DATA.length));
    } else if (this._mayBeErrorObject !== false) {
      this._other(line);
    }
  };

  /**
   * The reply body ended, with `rest` left after its last line ending. A cut
   * line, or an answer that got neither "[DONE]" nor a `finish_reason`, was
   * broken off: the stream ends with an error.
   */
  end(rest: string): void {
    if (this._sink.closed) return;
    if (rest.trim() !== '') {
      if (rest.startsWith(DATA) && isDoneMarker(rest.slice(DATA.length))) {
        this._sawDone = true;
      } else {
        // Text that is not a "data: " line may still complete an error object.
        if (!rest.startsWith(DATA)) this.line(rest);
        if (this._sink.closed) return;
        this._fail(new IncompleteStreamError('The answer stream ended in the middle of a line.'));
        return;
      }
    }
    if (!this._sawDone && !this._finished) {
      this._fail(new IncompleteStreamError('The answer stream ended before the answer was complete.'));
    } else if (this._dropped > 0) {
      this._fail(new MalformedChunkError(this._dropped, this._firstDropped));
    }
  }

  private _data(payload: string): void {
    if (isDoneMarker(payload)) {
      this._sawDone = true;
      return;
    }
    let chunk: ChatCompletionChunk;
    try {
      const json: unknown = JSON.parse(payload);
      const error = errorValueOf(json);
      if (error !== undefined) {
        this._failWith(error);
        return;
      }
      chunk = readChatCompletionChunk(json);
    } catch (error) {
      // One bad chunk loses its text, not the rest of the answer; at its end the answer is told incomplete.
      if (this._dropped++ === 0) this._firstDropped = error;
      return;
    }
    const last = chunk.choices[chunk.choices.length - 1];
    // A chunk without choices (a usage summary) says nothing about the end of the answer.
    if (last !== undefined) this._finished = last.finishReason !== null;
    try {
      this._sink.data(chunk);
    } catch (error) {
      // A listener that throws must not stop the reply from being read.
      reportUncaughtError(error);
    }
  }

  private _other(line: string): void {
    this._text += line;
    if (this._mayBeErrorObject === undefined) {
      const start = this._text.trimStart();
      if (start === '') return;
      // Only an object can carry `error`; anything else is ignored unread.
      this._mayBeErrorObject = start.startsWith('{');
      if (!this._mayBeErrorObject) {
        this._text = '';
        return;
      }
    }
    let json: unknown;
    try {
      json = JSON.parse(this._text);
    } catch {
      return; // not complete yet, or not JSON at all
    }
    const error = errorValueOf(json);
    if (error !== undefined) this._failWith(error);
  }

  private _failWith(error: unknown): void {
    const failure = RequestFailedError.fromErrorValue(error, this._statusCode);
    this._fail(new RequestFailedError(this._safeMessage(failure.message), failure.statusCode));
  }
}
