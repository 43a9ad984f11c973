import type { Left, Outcome, Right } from './outcome';

/**
 * Taking a side of an `Outcome`. Callers ask which side it holds first:
 * taking the other side is a programming error and raises a TypeError.
 */
export const EitherX = {
  isLeft<F, V>(outcome: Outcome<F, V>): outcome is Left<F> {
    return outcome.type === 'left';
  },

  isRight<F, V>(outcome: Outcome<F, V>): outcome is Right<V> {
    return outcome.type === 'right';
  },

  asLeft<F, V>(outcome: Outcome<F, V>): F {
    if (outcome.type !== 'left') throw new TypeError('asLeft was called on an Outcome that holds a value.');
    return outcome.value;
  },

  asRight<F, V>(outcome: Outcome<F, V>): V {
    if (outcome.type !== 'right') throw new TypeError('asRight was called on an Outcome that holds a failure.');
    return outcome.value;
  },
};
