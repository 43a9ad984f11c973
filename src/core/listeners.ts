import { reportUncaughtError } from './uncaught-errors';

/**
 * The functions that follow one kind of news, told in the order they began
 * to follow. Each `add` is an entry of its own, so the same function may
 * follow twice; one that throws is reported and does not keep the others
 * from hearing.
 */
export class Listeners<A extends unknown[] = []> {
  readonly #entries = new Set<(...args: A) => void>();

  /** Returns the function that stops this listener (and no other entry of the same function). */
  add(listener: (...args: A) => void): () => void {
    const entry = (...args: A) => listener(...args);
    this.#entries.add(entry);
    return () => {
      this.#entries.delete(entry);
    };
  }

  /** Tells those following now: one that starts or stops while they are told does not change who hears this news. */
  tell(...args: A): void {
    for (const listener of [...this.#entries]) {
      try {
        listener(...args);
      } catch (error) {
        reportUncaughtError(error);
      }
    }
  }
}
