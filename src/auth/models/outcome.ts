import { variant, type Variant } from '../../core/value';

/**
 * A two-sided result: the left side holds a failure, the right side the
 * operation's value. Immutable, with value equality and a text form like
 * every other value of the app.
 */
export type Left<F> = Variant<'left', { value: F }>;
export type Right<V> = Variant<'right', { value: V }>;
export type Outcome<F, V> = Left<F> | Right<V>;

const TYPE_NAME = 'Outcome';

export const Outcome = {
  left: <F>(failure: F): Left<F> => variant(TYPE_NAME, 'left', { value: failure }),
  right: <V>(value: V): Right<V> => variant(TYPE_NAME, 'right', { value }),
};
