// One structured line per request, for a maintainer reading the function's
// logs: who asked, for which model, what came of it and how long it took.
// It never holds a token nor any text of the conversation; an upstream's
// error message, which may quote a key, is kept with keys blanked.
import { blankSecrets } from './secret-text';

export type TokenUsage = { readonly promptTokens: number; readonly completionTokens: number; readonly totalTokens: number };

export type RequestLogLine = {
  uid: string | null;
  model: string | null;
  stream: boolean | null;
  status: number;
  /** Milliseconds until the first byte of the answer's body was written. */
  ttfbMs: number | null;
  totalMs: number;
  /** The code of a refusal or failure ("rate_limited", "upstream_timeout", …). */
  reason: string | null;
  /** The request field a refusal is about. */
  param: string | null;
  /** A failure's description, with anything shaped like a key blanked. */
  error: string | null;
  /** An upstream's own error message (never passed to the client), with anything shaped like a key blanked. */
  upstreamMessage?: string;
  promptTokens?: number;
  completionTokens?: number;
  totalTokens?: number;
};

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The `usage` of a completion or chunk, when it has one of the usual shape. */
export function usageOf(json: unknown): TokenUsage | undefined {
  const usage = isObject(json) ? json.usage : undefined;
  if (!isObject(usage)) return undefined;
  const { prompt_tokens: promptTokens, completion_tokens: completionTokens, total_tokens: totalTokens } = usage;
  if (typeof promptTokens !== 'number' || typeof completionTokens !== 'number' || typeof totalTokens !== 'number')
    return undefined;
  return { promptTokens, completionTokens, totalTokens };
}

/** Field names can be anything a caller sends: they are cut short before they reach a log. */
export function loggable(text: string, max = 64): string {
  return text.length > max ? `${text.slice(0, max)}…` : text;
}

export class RequestRecord {
  private readonly _started: number;
  private _firstByte: number | null = null;
  uid: string | null = null;
  model: string | null = null;
  stream: boolean | null = null;
  reason: string | null = null;
  param: string | null = null;
  error: string | null = null;
  upstreamMessage: string | undefined;
  usage: TokenUsage | undefined;
  /** Takes the request back out of the rate limits while no answer has begun; cleared once one has. */
  giveBack: (() => Promise<void>) | undefined;

  constructor(private readonly _now: () => number) {
    this._started = _now();
  }

  firstByte(): void {
    this._firstByte ??= this._now();
  }

  /** The first reason given is the one logged. */
  note(reason: string, param: string | null = null): void {
    this.reason ??= reason;
    if (param !== null) this.param ??= loggable(param);
  }

  /** Texts blanked wherever they appear in the texts from outside (the configured upstream key). */
  secrets: readonly string[] = [];

  /** The log line; the secrets and anything shaped like a key are blanked in the texts from outside. */
  line(status: number): RequestLogLine {
    const secrets = this.secrets;
    const line: RequestLogLine = {
      uid: this.uid,
      model: this.model === null ? null : loggable(this.model),
      stream: this.stream,
      status,
      ttfbMs: this._firstByte === null ? null : round(this._firstByte - this._started),
      totalMs: round(this._now() - this._started),
      reason: this.reason,
      param: this.param,
      error: this.error === null ? null : blankSecrets(this.error, secrets),
    };
    if (this.upstreamMessage !== undefined) line.upstreamMessage = blankSecrets(this.upstreamMessage, secrets);
    if (this.usage !== undefined) Object.assign(line, this.usage);
    return line;
  }
}

const round = (ms: number) => Math.round(ms * 10) / 10;
