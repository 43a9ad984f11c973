/*
 * Pins down the registry's contract for its three kinds of registration: ready instances, lazy
 * factories and awaited asynchronous factories. Each test fills a registry of its own, so the
 * shared tokens carry nothing from one test to the next. Start-up relies on these rules when it
 * registers services in dependency order.
 */
import { ServiceRegistry, token } from './service-registry';

type Service = { readonly name: string };
const A = token<Service>('A');
const B = token<Service>('B');
const C = token<Service>('C');

describe('service registry', () => {
  test('an eager singleton is the instance registered', () => {
    const registry = new ServiceRegistry();
    const instance = { name: 'a' };
    registry.registerSingleton(A, instance);
    expect(registry.get(A)).toBe(instance);
  });

  test('a lazy singleton is built by its first lookup, once', () => {
    const registry = new ServiceRegistry();
    const factory = jest.fn(() => ({ name: 'lazy' }));
    registry.registerLazySingleton(A, factory);
    // Registering must not run the factory, so a factory may name services that are registered
    // after it.
    expect(factory).not.toHaveBeenCalled();
    const first = registry.get(A);
    expect(registry.get(A)).toBe(first);
    expect(factory).toHaveBeenCalledTimes(1);
  });

  test('a lazy factory that fails is tried again by the next lookup', () => {
    const registry = new ServiceRegistry();
    let attempts = 0;
    registry.registerLazySingleton(A, () => {
      attempts++;
      if (attempts === 1) throw new Error('not yet');
      return { name: 'second try' };
    });
    // The first lookup raises attempts to 1 and throws; the second raises it to 2 and gets an
    // instance, so a failure is not remembered as the result.
    expect(() => registry.get(A)).toThrow('not yet');
    expect(registry.get(A).name).toBe('second try');
  });

  test('an asynchronous singleton is complete before the next registration is made', async () => {
    const registry = new ServiceRegistry();
    const events: string[] = [];
    let resolve!: (service: Service) => void;
    // The factory has to run before registerSingletonAsync returns: resolve is assigned inside it
    // and called below without an await in between.
    const registration = registry.registerSingletonAsync(A, () => new Promise<Service>((r) => (resolve = r)));
    events.push('registering');
    expect(registry.isRegistered(A)).toBe(false);
    resolve({ name: 'async' });
    await registration;
    registry.registerLazySingleton(B, () => {
      events.push(`B sees ${registry.get(A).name}`);
      return { name: 'b' };
    });
    registry.get(B);
    expect(events).toEqual(['registering', 'B sees async']);
  });

  test('a failing asynchronous factory fails the registration', async () => {
    const registry = new ServiceRegistry();
    await expect(registry.registerSingletonAsync(A, async () => Promise.reject(new Error('cannot open')))).rejects.toThrow(
      'cannot open',
    );
    // The failed registration leaves no entry behind, so the lookup reports the token as
    // unregistered.
    expect(() => registry.get(A)).toThrow('A is not registered');
  });

  test('a lookup of an unregistered type raises', () => {
    expect(() => new ServiceRegistry().get(C)).toThrow('C is not registered in the service registry.');
  });

  test('registrations are kept in their order and never replaced', () => {
    const registry = new ServiceRegistry();
    registry.registerSingleton(B, { name: 'b' });
    registry.registerLazySingleton(A, () => ({ name: 'a' }));
    // A is listed although its factory never ran: the order is that of registering, not of
    // building or of names.
    expect(registry.registrationOrder).toEqual(['B', 'A']);
    expect(() => registry.registerSingleton(A, { name: 'again' })).toThrow('A is already registered.');
  });
});
