import { describe as text, equals, record, variant } from './value';

test('smoke', () => {
  expect(text(variant('AuthState', 'unauthenticated', { isFirstTime: false }))).toBe('AuthState.unauthenticated(isFirstTime: false)');
  expect(equals(record('R', { a: [1, 2] }), record('R', { a: [1, 2] }))).toBe(true);
});
