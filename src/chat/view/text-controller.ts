/**
 * The text of the message input, owned by the chat screen rather than by the
 * input bar, so that what was typed survives the bar leaving the screen (a
 * stop empties the body for a moment). The bar follows it through
 * `subscribe`/`getSnapshot`; typing re-renders the bar alone.
 */
export class TextController {
  private _text = '';
  private readonly _listeners = new Set<() => void>();

  get text(): string {
    return this._text;
  }

  readonly getSnapshot = (): string => this._text;

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  readonly setText = (text: string): void => {
    if (text === this._text) return;
    this._text = text;
    for (const listener of [...this._listeners]) listener();
  };

  clear(): void {
    this.setText('');
  }
}
