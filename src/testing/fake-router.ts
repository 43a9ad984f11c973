/** TESTS ONLY: a router that records where a screen sends the user and goes nowhere. */
import type { Router } from '../navigation/navigation-services';

export function fakeRouter(): jest.Mocked<Router> {
  return { push: jest.fn(), pop: jest.fn(), replaceParams: jest.fn(), popOrGoHome: jest.fn() };
}
