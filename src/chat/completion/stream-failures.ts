/** The answer stream broke off: its reply ended before the answer was whole. */
export class IncompleteStreamError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'IncompleteStreamError';
  }
}

/** The completion endpoint sent no byte for longer than the read timeout. */
export class ReadTimeoutError extends Error {
  readonly timeoutMs: number;

  constructor(timeoutMs: number) {
    super(`The completion endpoint sent nothing for ${formatSeconds(timeoutMs)}.`);
    this.name = 'ReadTimeoutError';
    this.timeoutMs = timeoutMs;
  }
}

function formatSeconds(ms: number): string {
  return ms >= 1000 && ms % 1000 === 0 ? `${ms / 1000} s` : `${ms} ms`;
}

/** The completion endpoint could not be reached: no reply came at all (no network, a refused connection). */
export class ConnectionFailedError extends Error {
  constructor(cause: unknown) {
    super(`The completion endpoint could not be reached: ${cause instanceof Error ? cause.message : String(cause)}`, { cause });
    this.name = 'ConnectionFailedError';
  }
}
