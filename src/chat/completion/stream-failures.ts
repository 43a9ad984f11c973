/** The answer stream broke off: its reply ended before the answer was whole. */
export class IncompleteStreamError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'IncompleteStreamError';
  }
}

/**
 * Lines of the answer stream could not be read as chunks: their text was
 * dropped, so the answer that arrived is not the whole answer.
 */
export class MalformedChunkError extends Error {
  constructor(
    readonly dropped: number,
    firstFailure: unknown,
  ) {
    super(
      `${dropped === 1 ? 'A line' : `${dropped} lines`} of the answer stream could not be read, so the answer is not complete: ${
        firstFailure instanceof Error ? firstFailure.message : String(firstFailure)
      }`,
    );
    this.name = 'MalformedChunkError';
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
