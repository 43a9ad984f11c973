/** An upstream that went quiet: set when nothing arrived for the idle time. */
export class IdleWatch {
  private readonly _controller = new AbortController();
  private _timer: ReturnType<typeof setTimeout> | undefined;
  fired = false;

  constructor(
    private readonly _ms: number,
    private readonly _clientGone: AbortSignal,
  ) {
    _clientGone.addEventListener('abort', this._passOnAbort);
    this.touch();
  }

  /** Aborted when the upstream went quiet or the client went away. */
  get signal(): AbortSignal {
    return this._controller.signal;
  }

  /** What the log says of an upstream that went quiet. */
  get reason(): string {
    return `no data for ${this._ms} ms`;
  }

  private readonly _passOnAbort = () => this._controller.abort(this._clientGone.reason);

  /** Something arrived: the quiet time starts again. */
  touch(): void {
    if (this._timer !== undefined) {
      this._timer.refresh();
      return;
    }
    this._timer = setTimeout(() => {
      this.fired = true;
      this._controller.abort(new Error(this.reason));
    }, this._ms);
  }

  stop(): void {
    clearTimeout(this._timer);
    this._clientGone.removeEventListener('abort', this._passOnAbort);
  }
}
