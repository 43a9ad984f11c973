/*
 * Checks how services travel from provide through ServiceProviders to useService, using two small
 * services and hooks that read them. Each test renders a hook inside a wrapper built from a list
 * of provisions, so the order of that list decides which provider is nearest.
 */
import { renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { type Provision, provide, serviceContext, ServiceProviders, useService } from './service-context';

type Greeter = { readonly greet: () => string };
const greeterService = serviceContext<Greeter>('greeter');
const countService = serviceContext<number>('count');
const useGreeter = () => useService(greeterService, 'useGreeter');
const useCount = () => useService(countService, 'useCount');

/**
 * Returns a component because renderHook takes its wrapper as one; the provisions are held in the
 * closure.
 */
function under(...provisions: Provision[]) {
  return function Wrapper({ children }: { readonly children: ReactNode }) {
    return <ServiceProviders provisions={provisions}>{children}</ServiceProviders>;
  };
}

const english: Greeter = { greet: () => 'hello' };
const french: Greeter = { greet: () => 'bonjour' };

describe('service contexts', () => {
  test('every service given to ServiceProviders reaches the tree below it, as the very value given', () => {
    const { result } = renderHook(() => [useGreeter(), useCount()] as const, {
      wrapper: under(provide(greeterService, english), provide(countService, 0)),
    });
    expect(result.current[0]).toBe(english);
    // A falsy value is a value: only a missing one is an error.
    expect(result.current[1]).toBe(0);
  });

  test('the nearest provider of a service wins', () => {
    const { result } = renderHook(useGreeter, {
      wrapper: under(provide(greeterService, english), provide(greeterService, french)),
    });
    expect(result.current).toBe(french);
  });

  test('a service nobody provides fails with the hook and the service named, also under providers of others', () => {
    // React logs errors thrown while rendering to console.error; the spy keeps these expected ones
    // out of the test output, and the finally block restores it even if an expectation fails.
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const message = 'useGreeter() needs "greeter" from a service provider above the screen.';
      expect(() => renderHook(useGreeter)).toThrow(message);
      expect(() => renderHook(useGreeter, { wrapper: under(provide(countService, 1)) })).toThrow(message);
    } finally {
      quiet.mockRestore();
    }
  });

  test('two contexts of the same name are two services', () => {
    // The key serves only the error text. Identity is the React context made by each call, so the
    // inner french provider does not hide english from the other service, nor the reverse.
    const other = serviceContext<Greeter>('greeter');
    const { result } = renderHook(() => useService(other, 'useOther') === english, {
      wrapper: under(provide(greeterService, english), provide(other, french)),
    });
    expect(result.current).toBe(false);
  });
});
