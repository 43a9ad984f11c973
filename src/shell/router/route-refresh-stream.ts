/** A source of events: follows it with a listener, gives back the function that stops following. */
export type RefreshSource = (onEvent: (value: unknown) => void) => () => void;

type Listener = () => void;

/**
 * Tells the router to look at its location again: listens to one stream
 * from construction on, never stops, and on every event (whatever its
 * value) notifies all its own listeners.
 */
export class RouteRefreshStream {
  private readonly _listeners = new Set<Listener>();
  private _listening: (() => void) | undefined;
  private _version = 0;

  constructor(source: RefreshSource) {
    this._setListening(source(() => this.notifyListeners()));
  }

  /** Set once, while constructing; the listening is never cancelled. */
  private _setListening(handle: () => void): void {
    if (this._listening !== undefined) throw new Error('RouteRefreshStream is already listening.');
    this._listening = handle;
  }

  addListener(listener: Listener): void {
    this._listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this._listeners.delete(listener);
  }

  notifyListeners(): void {
    this._version += 1;
    for (const listener of [...this._listeners]) listener();
  }

  /** For useSyncExternalStore: a listener per call, removed by the returned function. */
  readonly subscribe = (listener: Listener): (() => void) => {
    const entry: Listener = () => listener();
    this.addListener(entry);
    return () => this.removeListener(entry);
  };

  /** Grows with every notification, so a subscriber re-renders on events equal to the last. */
  readonly getVersion = (): number => this._version;
}

const streams = new WeakMap<object, RouteRefreshStream>();

/**
 * The refresh stream of a sign-in state container, made on first use and
 * kept as long as the container: the router of the app is built once, and
 * later builds of the frame find the same stream.
 */
export function routeRefreshStreamOf(container: { readonly listen: RefreshSource }): RouteRefreshStream {
  let stream = streams.get(container);
  if (stream === undefined) {
    stream = new RouteRefreshStream(container.listen);
    streams.set(container, stream);
  }
  return stream;
}
