/** The completion endpoint answered with an `error` object. */
export class RequestFailedError extends Error {
  readonly statusCode: number;
  /** How long the endpoint asked to wait before the next request (its Retry-After), or null when it did not say. */
  readonly retryAfterMs: number | null;

  constructor(message: string, statusCode: number, retryAfterMs: number | null = null) {
    super(message);
    this.name = 'RequestFailedError';
    this.statusCode = statusCode;
    this.retryAfterMs = retryAfterMs;
  }

  /**
   * From the `error` value of a reply: its `message`, or the whole value as
   * JSON text when there is no usable message, so the failure never reads
   * as an empty text.
   */
  static fromErrorValue(error: unknown, statusCode: number): RequestFailedError {
    const message = typeof error === 'object' && error !== null ? (error as { message?: unknown }).message : undefined;
    return new RequestFailedError(typeof message === 'string' && message !== '' ? message : JSON.stringify(error), statusCode);
  }
}

/** The `error` value of a decoded reply, or undefined when it has none. */
export function errorValueOf(json: unknown): unknown {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) return undefined;
  const error = (json as { error?: unknown }).error;
  return error === null ? undefined : error;
}

/**
 * A Retry-After header in milliseconds from `now`: a count of seconds or an
 * HTTP date. Null without a header or with one that is neither.
 */
export function retryAfterMsOf(header: string | null, now: number = Date.now()): number | null {
  if (header === null) return null;
  const text = header.trim();
  if (/^\d+$/.test(text)) return Number(text) * 1000;
  // An HTTP date names its day and month; the date parser would take other texts too.
  if (!/^[A-Za-z]{3}, /.test(text)) return null;
  const date = Date.parse(text);
  return Number.isNaN(date) ? null : Math.max(0, date - now);
}
