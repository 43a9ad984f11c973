import { equals } from './value';
import { reportUncaughtError } from './uncaught-errors';
import { Listeners } from './listeners';

export type Change<S> = { readonly currentState: S; readonly nextState: S };

/** The one process-wide observer of every state container. */
export interface StateObserver {
  onChange(container: StateContainer<unknown>, change: Change<unknown>): void;
  onError(container: StateContainer<unknown>, error: unknown): void;
}

let observer: StateObserver | null = null;

export function setStateObserver(next: StateObserver | null): void {
  observer = next;
}

type Listener<S> = (state: S) => void;

/**
 * Holds a current state, readable at any time, and publishes every new state
 * to any number of listeners. A state equal to the current one is not
 * published once a state has been published.
 */
export abstract class StateContainer<S> {
  #state: S;
  #emitted = false;
  readonly #listeners = new Listeners<[S]>();

  /** `typeName` names the container in log lines (class names do not survive minification). */
  protected constructor(
    readonly typeName: string,
    initialState: S,
  ) {
    this.#state = initialState;
  }

  get state(): S {
    return this.#state;
  }

  /** For useSyncExternalStore: bound once, stable identity. */
  readonly getSnapshot = (): S => this.#state;

  /** Follows the stream of states; returns the function that stops listening. */
  readonly listen = (listener: Listener<S>): (() => void) => this.#listeners.add(listener);

  /** For useSyncExternalStore. */
  readonly subscribe = (onStoreChange: () => void): (() => void) => this.listen(() => onStoreChange());

  protected emit(next: S): void {
    if (this.#emitted && equals(next, this.#state)) return;
    const change: Change<S> = { currentState: this.#state, nextState: next };
    this.#state = next;
    this.#emitted = true;
    observer?.onChange(this as StateContainer<unknown>, change);
    this.#listeners.tell(next);
  }

  /** Reports an error to the observer. */
  protected addError(error: unknown): void {
    observer?.onError(this as StateContainer<unknown>, error);
  }
}

/** A state container driven by its own methods. */
export abstract class Cubit<S> extends StateContainer<S> {}

export type Emitter<S> = {
  (state: S): void;
  /** True once the handler has completed; emitting then is a programming error. */
  readonly isDone: boolean;
};

type AnyEvent = { readonly type: string };
type Handler<E, S> = (event: E, emit: Emitter<S>) => void | Promise<void>;

/**
 * A state container driven by events. Each event variant has one handler;
 * handlers are not queued: each starts as its event arrives (in a microtask,
 * so an event added during a render never updates state inside that render)
 * and runs side by side with the others.
 *
 * A handler's failure goes to the observer and is then reported as an
 * uncaught error.
 */
export abstract class Bloc<E extends AnyEvent, S> extends StateContainer<S> {
  readonly #handlers = new Map<string, Handler<E, S>>();

  protected on<T extends E['type']>(type: T, handler: Handler<Extract<E, { type: T }>, S>): void {
    if (this.#handlers.has(type)) throw new Error(`${this.typeName}: ${type} already has a handler.`);
    this.#handlers.set(type, handler as Handler<E, S>);
  }

  add(event: E): void {
    const handler = this.#handlers.get(event.type);
    if (!handler) throw new Error(`${this.typeName}: no handler registered for ${event.type}.`);
    queueMicrotask(() => void this.#run(handler, event));
  }

  async #run(handler: Handler<E, S>, event: E): Promise<void> {
    let done = false;
    const emit = ((state: S) => {
      if (done) throw new Error(`${this.typeName}: emit was called after the ${event.type} handler completed.`);
      this.emit(state);
    }) as Emitter<S>;
    Object.defineProperty(emit, 'isDone', { get: () => done });
    try {
      await handler(event, emit);
    } catch (error) {
      this.addError(error);
      reportUncaughtError(error);
    } finally {
      done = true;
    }
  }
}
