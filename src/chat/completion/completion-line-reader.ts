import type { StreamSink } from '../../core/stream';
import { reportUncaughtError } from '../../core/uncaught-errors';
import { readChatCompletionChunk } from './chat-completion-chunk';
import type { ChatCompletionChunk } from './chat-completion-chunk';
import { errorValueOf, RequestFailedError } from './request-failed-error';

const DATA = 'data: ';

/**
 * Turns the lines of a streamed reply into chunks on the sink. "data: "
 * lines carry a chunk or "[DONE]"; any other text is only looked at for an
 * error reply, which the endpoint sends as one (possibly multi-line) JSON
 * object instead of "data: " lines.
 */
export class CompletionLineReader {
  /** Text of the lines so far while it may still be a JSON error object. */
  private _text = '';
  private _mayBeErrorObject: boolean | undefined;

  constructor(
    private readonly _sink: StreamSink<ChatCompletionChunk>,
    private readonly _statusCode: number,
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

  private _data(payload: string): void {
    if (payload.length < 16 && payload.trim() === '[DONE]') return;
    let chunk: ChatCompletionChunk;
    try {
      chunk = readChatCompletionChunk(JSON.parse(payload));
    } catch (error) {
      // One bad chunk loses its text, not the rest of the answer.
      reportUncaughtError(error);
      return;
    }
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
    if (error === undefined) return;
    const failure = RequestFailedError.fromErrorValue(error, this._statusCode);
    try {
      this._sink.error(failure);
    } catch (listenerError) {
      reportUncaughtError(listenerError);
    }
  }
}
