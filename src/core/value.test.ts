/*
 * Checks the text form and the equality of values built by `variant` and `record`. Most cases are
 * rows of a `test.each` table, so a further case is usually one more row with its expected result.
 * The module's `describe` is imported as `text`, because under its own name it would hide the test
 * runner's global `describe` that groups the cases.
 */
import { describe as text, equals, record, variant } from './value';

describe('text form', () => {
  test.each([
    ['a variant without fields', variant('AuthState', 'initial', {}), 'AuthState.initial()'],
    [
      'a variant with a field',
      variant('AuthState', 'unauthenticated', { isFirstTime: false }),
      'AuthState.unauthenticated(isFirstTime: false)',
    ],
    [
      'a record',
      record('ModelSetting', { id: 'gpt-4', displayName: 'GPT-4', parameterName: 'gpt-4', isDefault: true }),
      'ModelSetting(id: gpt-4, displayName: GPT-4, parameterName: gpt-4, isDefault: true)',
    ],
    [
      'a list of records inside a variant',
      variant('S', 'ready', { items: [record('R', { n: 1 }), record('R', { n: 2 })] }),
      'S.ready(items: [R(n: 1), R(n: 2)])',
    ],
    ['a plain map', { id: '123' }, '{id: 123}'],
    ['an empty map', {}, '{}'],
    ['null', null, 'null'],
    ['a null field', record('R', { email: null }), 'R(email: null)'],
  ])('%s', (_name, value, expected) => {
    expect(text(value)).toBe(expected);
  });

  test('comes from the given type name, not from a class name', () => {
    class Minified {
      constructor(readonly x: number) {}
    }
    // Spreading copies just the instance's own field `x` into a plain object, so the class name
    // has no way into the result; 'Readable' comes from the name given to `record`.
    expect(text(record('Readable', { ...new Minified(1) }))).toBe('Readable(x: 1)');
  });
});

describe('value equality', () => {
  const message = (content: string) => record('ChatMessage', { role: 'user', content });

  test.each([
    ['same variant and fields', variant('A', 'x', { n: 1 }), variant('A', 'x', { n: 1 }), true],
    ['other field value', variant('A', 'x', { n: 1 }), variant('A', 'x', { n: 2 }), false],
    ['other variant', variant('A', 'x', {}), variant('A', 'y', {}), false],
    ['other union with the same tag', variant('A', 'x', {}), variant('B', 'x', {}), false],
    [
      'lists element by element',
      record('C', { m: [message('a'), message('b')] }),
      record('C', { m: [message('a'), message('b')] }),
      true,
    ],
    [
      'lists in another order',
      record('C', { m: [message('a'), message('b')] }),
      record('C', { m: [message('b'), message('a')] }),
      false,
    ],
    ['a shorter list', record('C', { m: [message('a')] }), record('C', { m: [message('a'), message('b')] }), false],
    ['a record against a plain object', record('R', { n: 1 }), { n: 1 }, false],
    ['a list against a map', [1], { 0: 1 }, false],
    ['NaN equals NaN', record('R', { n: NaN }), record('R', { n: NaN }), true],
  ])('%s', (_name, a, b, expected) => {
    expect(equals(a, b)).toBe(expected);
    // Equality has to hold in both directions. A list against a map, for instance, leaves `equals`
    // at a different check depending on which side is the array.
    expect(equals(b, a)).toBe(expected);
  });

  test('values are frozen', () => {
    // The cast drops `readonly`, so the assignment below compiles and the freeze is tested at run
    // time.
    const value = variant('A', 'x', { n: 1 }) as { n: number };
    try {
      value.n = 2;
    } catch {
      // strict mode throws; either way the value keeps its field
    }
    expect(value.n).toBe(1);
  });
});
