import { createStream, type Stream, type StreamSink } from '../../core/stream';
import { reportUncaughtError, unawaited } from '../../core/uncaught-errors';
import { readChatCompletion, type ChatCompletion } from './chat-completion';
import type { ChatCompletionChunk } from './chat-completion-chunk';
import type { ChatMessage } from '../model/chat-message';
import { CompletionLineReader } from './completion-line-reader';
import { IdleWatch } from './idle-watch';
import { errorValueOf, RequestFailedError, retryAfterMsOf } from './request-failed-error';
import { safeExcerpt, withoutCredential } from './safe-text';
import { ConnectionFailedError, IncompleteStreamError, ReadTimeoutError } from './stream-failures';
import { Utf8LineSplitter } from './utf8-line-splitter';

/**
 * The bearer credential: a fixed text (the build-time key) or a provider
 * asked before every request (a fresh Firebase ID token; they expire after
 * an hour).
 */
export type CredentialSource = string | (() => Promise<string>);

/** Where a request goes, and the bearer credential it carries. */
export type CompletionEndpoint = Readonly<{ baseUrl: string; credential: CredentialSource }>;

/**
 * Asked before every request: the endpoint follows the sign-in state (the
 * public API with the build-time key before sign-in, the proxy with the
 * user's ID token after).
 */
export type EndpointProvider = () => CompletionEndpoint;

/** An endpoint that never changes: its credential, at the public API unless another base URL is given. */
export function fixedEndpoint(credential: CredentialSource, baseUrl: string = defaultBaseUrl): EndpointProvider {
  const endpoint = { baseUrl, credential };
  return () => endpoint;
}

export type FetchFunction = (input: string, init: RequestInit) => Promise<Response>;

/** Extra headers for every request, asked for anew each time (the App Check token on the phone). */
export type HeaderProvider = () => Promise<Readonly<Record<string, string>>>;

export type ChatFunctionDefinition = Readonly<{
  name: string;
  description: string;
  /** JSON schema of the arguments. */
  parameters: Readonly<Record<string, unknown>>;
}>;

export type ChatCompletionRequest = Readonly<{
  model: string;
  messages: readonly ChatMessage[];
  functions: readonly ChatFunctionDefinition[];
  functionCall: Readonly<{ name: string }>;
}>;

export type ChatCompletionStreamRequest = Readonly<{
  model: string;
  messages: readonly ChatMessage[];
  /** The signed-in user's id. */
  user: string;
}>;

export const defaultBaseUrl = 'https://api.openai.com';

/**
 * How long an answer stream may go without a byte, the wait for the reply's
 * first byte included, before it ends with an error. A model that is slow to
 * start sends its first chunk well within this.
 */
export const READ_TIMEOUT_MS = 60_000;

/** How much of an error reply is read for its excerpt; the rest is drained unread. */
const ERROR_BODY_LIMIT_BYTES = 8 * 1024;

const PATH = '/v1' + '/chat/completions';

// Header values may hold only visible Latin-1 and tabs; checked here so that
// the HTTP stack's own error, which quotes the value, never sees a bad one.
const BAD_HEADER_TEXT = /[^\t\x20-\x7e\x80-\xff]/;

function messagesJson(messages: readonly ChatMessage[]): unknown[] {
  return messages.map((message) =>
    message.functionCall === undefined
      ? { role: message.role, content: message.content }
      : {
          role: message.role,
          content: message.content,
          function_call: { name: message.functionCall.name, arguments: JSON.stringify(message.functionCall.arguments) },
        },
  );
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Client of the chat-completions endpoint (the project's proxy, or the
 * public API before sign-in). Its endpoint and extra headers are asked for
 * at each request.
 */
export class CompletionClient {
  private readonly _endpoint: EndpointProvider;
  private readonly _fetch: FetchFunction;
  private readonly _readTimeoutMs: number;
  private readonly _headerProvider: HeaderProvider | null;

  constructor(options: { endpoint: EndpointProvider; fetch?: FetchFunction; headers?: HeaderProvider; readTimeoutMs?: number }) {
    this._endpoint = options.endpoint;
    // Looked up per call, not captured: expo/fetch installs itself as the global.
    this._fetch = options.fetch ?? ((input, init) => fetch(input, init));
    this._readTimeoutMs = options.readTimeoutMs ?? READ_TIMEOUT_MS;
    this._headerProvider = options.headers ?? null;
  }

  /** The credential the next request would carry. */
  get credential(): CredentialSource {
    return this._endpoint().credential;
  }

  /** The base URL the next request would go to. */
  get baseUrl(): string {
    return this._endpoint().baseUrl;
  }

  /** A whole completion (used for chat titles). */
  async createChatCompletion(request: ChatCompletionRequest): Promise<ChatCompletion> {
    // A silent server fails the call too, so the save waiting for a title is not held for ever.
    const watch = new IdleWatch(this._readTimeoutMs);
    let sent: { response: Response; credential: string };
    let bytes: Uint8Array;
    try {
      sent = await this._post(
        {
          model: request.model,
          messages: messagesJson(request.messages),
          functions: request.functions.map(({ name, description, parameters }) => ({ name, description, parameters })),
          function_call: { name: request.functionCall.name },
        },
        watch.signal,
      );
      watch.touch();
      bytes = await readWhole(sent.response, watch);
    } catch (error) {
      throw watch.timedOut ? new ReadTimeoutError(this._readTimeoutMs) : error;
    } finally {
      watch.stop();
    }
    const { response, credential } = sent;
    let json: unknown;
    try {
      json = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
    } catch (error) {
      // The parser quotes the text it failed on, which could hold an echoed credential.
      throw new Error(`Failed to decode JSON: ${withoutCredential(errorText(error), credential)}`);
    }
    const error = errorValueOf(json);
    // The status is not checked otherwise: a non-2xx reply without `error` is read as usual.
    if (error !== undefined) {
      const failure = RequestFailedError.fromErrorValue(error, response.status);
      throw new RequestFailedError(withoutCredential(failure.message, credential), failure.statusCode);
    }
    return readChatCompletion(json);
  }

  /**
   * A streamed completion (used for answers). Returned at once; the request
   * starts when the stream is listened to, and every failure arrives as an
   * error event of the stream: a failed request, a non-2xx reply, an `error`
   * in the stream, a stream broken off before its end, and a silence longer
   * than the read timeout. The first error ends the stream; chunks delivered
   * before it stand. Cancelling the stream aborts the request.
   */
  createChatCompletionStream(request: ChatCompletionStreamRequest): Stream<ChatCompletionChunk> {
    return createStream<ChatCompletionChunk>((sink) => {
      const watch = new IdleWatch(this._readTimeoutMs);
      // A listener callback that throws ends up as an uncaught error.
      unawaited(this._stream(request, sink, watch));
      // Cancelling closes the connection, so the endpoint stops the answer (and its spending) too.
      return () => watch.cancel();
    });
  }

  private async _stream(
    request: ChatCompletionStreamRequest,
    sink: StreamSink<ChatCompletionChunk>,
    watch: IdleWatch,
  ): Promise<void> {
    // The first and only error ends the stream; after it the rest of the reply is drained.
    // (A cancel, by contrast, aborts the request.)
    const fail = (error: unknown) => {
      if (sink.closed) return;
      try {
        sink.error(error);
      } catch (listenerError) {
        reportUncaughtError(listenerError);
      }
      sink.done();
    };
    try {
      let sent: { response: Response; credential: string };
      try {
        sent = await this._post(
          { model: request.model, stream: true, messages: messagesJson(request.messages), user: request.user },
          watch.signal,
        );
      } catch (error) {
        fail(watch.timedOut ? new ReadTimeoutError(this._readTimeoutMs) : error);
        return;
      }
      watch.touch();
      const { response, credential } = sent;
      const body = response.body;
      if (body === null) {
        fail(
          response.ok
            ? new IncompleteStreamError('The answer stream had no body.')
            : new RequestFailedError(`The completion endpoint answered ${response.status} with no body.`, response.status),
        );
        return;
      }
      const reader = body.getReader();
      watch.reader = reader;
      if (response.ok) await this._readEvents(reader, watch, sink, fail, response.status, credential);
      else
        await this._readErrorReply(reader, watch, (error) => fail(withRetryAfter(error, response)), response.status, credential);
    } finally {
      watch.stop();
      sink.done();
    }
  }

  /** A 2xx reply: its "data: " lines, to the end of the body. */
  private async _readEvents(
    reader: ReadableStreamDefaultReader<Uint8Array>,
    watch: IdleWatch,
    sink: StreamSink<ChatCompletionChunk>,
    fail: (error: unknown) => void,
    status: number,
    credential: string,
  ): Promise<void> {
    const lines = new CompletionLineReader(sink, status, fail, (message) => safeExcerpt(message, credential));
    const splitter = new Utf8LineSplitter();
    try {
      for (;;) {
        const { done, value } = await reader.read();
        watch.touch();
        if (watch.timedOut) break;
        if (done) break;
        if (sink.closed) continue; // read and dropped (after a cancel the aborted read ends the loop)
        try {
          splitter.push(value, lines.line);
        } catch (decodeError) {
          // Invalid UTF-8: the rest of the reply cannot be trusted; drain it.
          fail(decodeError);
        }
      }
      if (watch.timedOut) fail(new ReadTimeoutError(this._readTimeoutMs));
      else if (!sink.closed) lines.end(splitter.end());
    } catch (error) {
      // The connection broke (or the last piece was not valid UTF-8). After a
      // cancel nobody is listening, so the error goes nowhere.
      fail(watch.timedOut ? new ReadTimeoutError(this._readTimeoutMs) : error);
    }
  }

  /**
   * A non-2xx reply: whatever its body, the stream ends with one request
   * failure carrying the status, and the `error` message of a JSON error
   * reply or else a short excerpt of the body.
   */
  private async _readErrorReply(
    reader: ReadableStreamDefaultReader<Uint8Array>,
    watch: IdleWatch,
    fail: (error: unknown) => void,
    status: number,
    credential: string,
  ): Promise<void> {
    const pieces: Uint8Array[] = [];
    let kept = 0;
    let cut = false;
    let broken = false;
    try {
      for (;;) {
        const { done, value } = await reader.read();
        watch.touch();
        if (done || watch.timedOut) break;
        if (kept >= ERROR_BODY_LIMIT_BYTES) {
          cut = true;
          continue; // drained unread
        }
        const piece = value.subarray(0, ERROR_BODY_LIMIT_BYTES - kept);
        if (piece.byteLength < value.byteLength) cut = true;
        pieces.push(piece);
        kept += piece.byteLength;
      }
    } catch {
      // A reply that breaks off is still an error reply; what came of it is shown.
      broken = true;
    }
    const text = new TextDecoder('utf-8').decode(concat(pieces, kept));
    const whole = !cut && !broken && !watch.timedOut;
    fail(errorReplyFailure(text, status, credential, !whole));
  }

  private async _post(body: Record<string, unknown>, signal?: AbortSignal): Promise<{ response: Response; credential: string }> {
    // One reading per request: the URL and the credential belong to the same endpoint.
    const endpoint = this._endpoint();
    const credential = await resolveCredential(endpoint.credential);
    const extra = this._headerProvider === null ? {} : await this._headerProvider();
    let response: Response;
    try {
      response = await this._fetch(endpoint.baseUrl + PATH, {
        method: 'POST',
        headers: {
          ...extra,
          'Content-Type': 'application/json; charset=utf-8',
          Authorization: `Bearer ${credential}`,
        },
        body: JSON.stringify(body),
        ...(signal === undefined ? {} : { signal }),
      });
    } catch (error) {
      // An abort (a timeout, a cancel) is not a connection that failed.
      if (signal?.aborted) throw error;
      throw new ConnectionFailedError(error);
    }
    return { response, credential };
  }
}

async function resolveCredential(source: CredentialSource): Promise<string> {
  const credential = typeof source === 'string' ? source : await source();
  if (typeof credential !== 'string') throw new Error('The credential provider gave no credential.');
  if (BAD_HEADER_TEXT.test(credential)) throw new Error('The credential holds characters a header cannot carry.');
  return credential;
}

/** The whole body, each piece read pushing the read timeout on. */
async function readWhole(response: Response, watch: IdleWatch): Promise<Uint8Array> {
  const body = response.body;
  if (body === null) return new Uint8Array(0);
  const reader = body.getReader();
  watch.reader = reader;
  const pieces: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    watch.touch();
    if (watch.timedOut) throw new ReadTimeoutError(watch.limitMs);
    if (done) break;
    pieces.push(value);
    length += value.byteLength;
  }
  return concat(pieces, length);
}

function concat(pieces: readonly Uint8Array[], length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  let at = 0;
  for (const piece of pieces) {
    bytes.set(piece, at);
    at += piece.byteLength;
  }
  return bytes;
}

/** A request failure of `response` carrying the wait its Retry-After header asks for. */
function withRetryAfter(error: unknown, response: Response): unknown {
  const retryAfterMs = retryAfterMsOf(response.headers.get('Retry-After'));
  if (!(error instanceof RequestFailedError) || retryAfterMs === null) return error;
  return new RequestFailedError(error.message, error.statusCode, retryAfterMs);
}

/** The failure of a non-2xx reply whose body (or its first part, when `partial`) is `text`. */
function errorReplyFailure(text: string, status: number, credential: string, partial: boolean): RequestFailedError {
  if (!partial) {
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      json = undefined;
    }
    const error = errorValueOf(json);
    if (error !== undefined) {
      const failure = RequestFailedError.fromErrorValue(error, status);
      return new RequestFailedError(safeExcerpt(failure.message, credential), status);
    }
  }
  const excerpt = safeExcerpt(text, credential, partial);
  return new RequestFailedError(
    excerpt === ''
      ? `The completion endpoint answered ${status} with an empty body.`
      : `The completion endpoint answered ${status}: ${excerpt}`,
    status,
  );
}
