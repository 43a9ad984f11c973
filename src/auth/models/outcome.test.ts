/*
 * Pins down how two-sided results and account failures behave as values. One failed and one
 * succeeded outcome are built once and shared by the first group, which works because outcomes are
 * frozen. The second group checks the text form and equality of failures on their own.
 */
import { describe as text, equals } from '../../core/value';
import { AuthFailure } from './auth-failure';
import { EitherX } from './either-x';
import { Outcome } from './outcome';

describe('Outcome and EitherX', () => {
  const failure = AuthFailure.unexpected('x');
  // Each factory returns just the side it builds, so the casts widen both constants to the union a
  // caller would hold.
  const failed = Outcome.left<AuthFailure>(failure) as Outcome<AuthFailure, string>;
  const succeeded = Outcome.right('value') as Outcome<AuthFailure, string>;

  test('each side is taken only from an outcome that holds it', () => {
    expect([EitherX.isLeft(failed), EitherX.isRight(failed)]).toEqual([true, false]);
    expect([EitherX.isLeft(succeeded), EitherX.isRight(succeeded)]).toEqual([false, true]);
    // `toBe` compares identity: the very failure that was put in comes out, not an equal copy.
    expect(EitherX.asLeft(failed)).toBe(failure);
    expect(EitherX.asRight(succeeded)).toBe('value');
  });

  // Each misuse is wrapped in a function so that it throws inside `expect`, not while the table is
  // being built.
  test.each([
    ['asRight on a failure', () => EitherX.asRight(failed)],
    ['asLeft on a value', () => EitherX.asLeft(succeeded)],
  ])('%s raises a TypeError', (_name, misuse) => {
    expect(misuse).toThrow(TypeError);
  });

  test('outcomes are frozen values with value equality', () => {
    expect(Object.isFrozen(failed)).toBe(true);
    expect(equals(failed, Outcome.left(AuthFailure.unexpected('x')))).toBe(true);
    // The payload is the same on both sides here, so the inequality comes from the side alone.
    expect(equals(failed, Outcome.right(AuthFailure.unexpected('x')))).toBe(false);
    // The first "value" is the field's name, the second the string it holds, printed without
    // quotes.
    expect(text(succeeded)).toBe('Outcome.right(value: value)');
  });
});

describe('AuthFailure', () => {
  test.each([
    ['AuthFailure.unexpected(message: x)', AuthFailure.unexpected('x')],
    [
      'AuthFailure.withMessage(message: Wrong password provided for that user.)',
      AuthFailure.withMessage('Wrong password provided for that user.'),
    ],
    ['AuthFailure.unexpected(message: )', AuthFailure.unexpected('')],
  ])('prints as %s', (expected, failure) => {
    expect(text(failure)).toBe(expected);
  });

  // The last row shows that the variant counts as well as the message.
  test.each([
    ['two withMessage with the same message', AuthFailure.withMessage('m'), AuthFailure.withMessage('m'), true],
    ['withMessage with different messages', AuthFailure.withMessage('m'), AuthFailure.withMessage('n'), false],
    ['unexpected and withMessage with the same message', AuthFailure.unexpected('m'), AuthFailure.withMessage('m'), false],
  ])('%s: equal is %s', (_name, a, b, expected) => {
    expect(equals(a, b)).toBe(expected);
  });

  test('the message is readable without knowing the variant', () => {
    // The array is typed as the union, so reading `message` without narrowing is checked by the
    // compiler too.
    const failures: AuthFailure[] = [AuthFailure.unexpected('a'), AuthFailure.withMessage('b')];
    expect(failures.map((failure) => failure.message)).toEqual(['a', 'b']);
  });
});
