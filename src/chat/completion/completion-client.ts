import { createStream } from '../../core/stream';
import type { Stream, StreamSink } from '../../core/stream';
import { unawaited } from '../../core/uncaught-errors';
import { readChatCompletion } from './chat-completion';
import type { ChatCompletion } from './chat-completion';
import type { ChatCompletionChunk } from './chat-completion-chunk';
import type { ChatMessage } from './chat-message';
import { CompletionLineReader } from './completion-line-reader';
import { errorValueOf, RequestFailedError } from './request-failed-error';
import { Utf8LineSplitter } from './utf8-line-splitter';

/**
 * The bearer credential: a fixed text (the build-time key) or a provider
 * asked before every request (a fresh Firebase ID token; they expire after
 * an hour).
 */
export type CredentialSource = string | (() => Promise<string>);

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
 * public API before sign-in). Its two settings are read at each request.
 */
export class CompletionClient {
  private _credential: CredentialSource | null;
  private _baseUrl: string;
  private readonly _fetch: FetchFunction;
  private _headerProvider: HeaderProvider | null;

  constructor(options: { fetch?: FetchFunction; credential?: CredentialSource; baseUrl?: string; headers?: HeaderProvider } = {}) {
    // Looked up per call, not captured: expo/fetch installs itself as the global.
    this._fetch = options.fetch ?? ((input, init) => fetch(input, init));
    this._credential = options.credential ?? null;
    this._baseUrl = options.baseUrl ?? defaultBaseUrl;
    this._headerProvider = options.headers ?? null;
  }

  set headerProvider(provider: HeaderProvider) {
    this._headerProvider = provider;
  }

  get credential(): CredentialSource | null {
    return this._credential;
  }

  set credential(source: CredentialSource) {
    this._credential = source;
  }

  get baseUrl(): string {
    return this._baseUrl;
  }

  set baseUrl(url: string) {
    this._baseUrl = url;
  }

  /** A whole completion (used for chat titles). */
  async createChatCompletion(request: ChatCompletionRequest): Promise<ChatCompletion> {
    const response = await this._post({
      model: request.model,
      messages: messagesJson(request.messages),
      functions: request.functions.map(({ name, description, parameters }) => ({ name, description, parameters })),
      function_call: { name: request.functionCall.name },
    });
    const bytes = await response.arrayBuffer();
    let json: unknown;
    try {
      json = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
    } catch (error) {
      throw new Error(`Failed to decode JSON: ${errorText(error)}`);
    }
    const error = errorValueOf(json);
    // The status is not checked otherwise: a non-2xx reply without `error` is read as usual.
    if (error !== undefined) throw RequestFailedError.fromErrorValue(error, response.status);
    return readChatCompletion(json);
  }

  /**
   * A streamed completion (used for answers). Returned at once; the request
   * starts when the stream is listened to, and every failure arrives as an
   * error event of the stream.
   */
  createChatCompletionStream(request: ChatCompletionStreamRequest): Stream<ChatCompletionChunk> {
    return createStream<ChatCompletionChunk>((sink) => {
      // A listener callback that throws ends up as an uncaught error.
      unawaited(this._stream(request, sink));
      // Cancelling only closes the sink: the request goes on and its reply is drained.
    });
  }

  private async _stream(request: ChatCompletionStreamRequest, sink: StreamSink<ChatCompletionChunk>): Promise<void> {
    let response: Response;
    try {
      response = await this._post({
        model: request.model,
        stream: true,
        messages: messagesJson(request.messages),
        user: request.user,
      });
    } catch (error) {
      sink.error(error);
      sink.done();
      return;
    }
    const body = response.body;
    if (body === null) {
      sink.done();
      return;
    }
    const reader = body.getReader();
    const lines = new CompletionLineReader(sink, response.status);
    const splitter = new Utf8LineSplitter();
    let failed = false;
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        if (failed || sink.closed) continue; // read and dropped
        try {
          splitter.push(value, lines.line);
        } catch (decodeError) {
          // Invalid UTF-8: the rest of the reply cannot be trusted; drain it.
          failed = true;
          sink.error(decodeError);
          sink.done();
        }
      }
      if (!failed && !sink.closed) splitter.end(lines.line);
    } catch (error) {
      // The connection broke (or the last piece was not valid UTF-8). After a
      // cancel nobody is listening, so the error goes nowhere.
      sink.error(error);
    }
    sink.done();
  }

  private async _post(body: Record<string, unknown>): Promise<Response> {
    const credential = await this._resolveCredential();
    const extra = this._headerProvider === null ? {} : await this._headerProvider();
    return this._fetch(this._baseUrl + PATH, {
      method: 'POST',
      headers: {
        ...extra,
        'Content-Type': 'application/json; charset=utf-8',
        Authorization: `Bearer ${credential}`,
      },
      body: JSON.stringify(body),
    });
  }

  private async _resolveCredential(): Promise<string> {
    const source = this._credential;
    if (source === null) throw new Error('The completion client has no credential.');
    const credential = typeof source === 'string' ? source : await source();
    if (typeof credential !== 'string') throw new Error('The credential provider gave no credential.');
    if (BAD_HEADER_TEXT.test(credential)) throw new Error('The credential holds characters a header cannot carry.');
    return credential;
  }
}
