/** The completion endpoint answered with an `error` object. */
export class RequestFailedError extends Error {
  readonly statusCode: number;

  constructor(message: string, statusCode: number) {
    super(message);
    this.name = 'RequestFailedError';
    this.statusCode = statusCode;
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
