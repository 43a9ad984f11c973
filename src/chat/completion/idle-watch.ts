/**
 * The read timeout of one request: one timer for the whole reply, pushed on
 * by each read, so a read costs a clock reading and no timer of its own.
 * When it runs out the request is aborted and the pending read returns, so
 * the caller can end with the timeout.
 */
export class IdleWatch {
  private readonly _controller = new AbortController();
  private _lastActivity = Date.now();
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _timedOut = false;
  reader: ReadableStreamDefaultReader<Uint8Array> | null = null;

  constructor(readonly limitMs: number) {
    this._arm(limitMs);
  }

  get signal(): AbortSignal {
    return this._controller.signal;
  }

  get timedOut(): boolean {
    return this._timedOut;
  }

  touch(): void {
    this._lastActivity = Date.now();
  }

  /** Closes the request at once (the listener left): the connection is closed, and the pending read returns. */
  cancel(): void {
    this.stop();
    this._controller.abort();
    this.reader?.cancel().catch(() => undefined);
  }

  stop(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }

  private _arm(delayMs: number): void {
    this._timer = setTimeout(this._check, delayMs);
  }

  private readonly _check = (): void => {
    this._timer = null;
    const idle = Date.now() - this._lastActivity;
    if (idle < this.limitMs) {
      this._arm(this.limitMs - idle);
      return;
    }
    this._timedOut = true;
    this._controller.abort();
    // For a fetch that ignores the signal: cancelling returns the pending read too.
    this.reader?.cancel().catch(() => undefined);
  };
}
