/**
 * Start-up's service registry: services are registered and looked up by a
 * typed token named after their interface (`IChatService`, ...), and handed
 * to the screens from there. Nothing is ever unregistered or replaced.
 */
export type Token<T> = { readonly name: string; readonly __type?: T };

export function token<T>(name: string): Token<T> {
  return Object.freeze({ name }) as Token<T>;
}

type Entry = { kind: 'instance'; value: unknown } | { kind: 'lazy'; factory: () => unknown; value?: { instance: unknown } };

export class ServiceRegistry {
  readonly #entries = new Map<Token<unknown>, Entry>();
  readonly #order: string[] = [];

  /** Eager singleton: the instance exists from now on. */
  registerSingleton<T>(key: Token<T>, instance: T): T {
    this.#claim(key);
    this.#entries.set(key, { kind: 'instance', value: instance });
    return instance;
  }

  /** Lazy singleton: built by its first lookup, the same instance afterwards. */
  registerLazySingleton<T>(key: Token<T>, factory: () => T): void {
    this.#claim(key);
    this.#entries.set(key, { kind: 'lazy', factory });
  }

  /** Asynchronous singleton: the caller waits for it before the next registration. */
  async registerSingletonAsync<T>(key: Token<T>, factory: () => Promise<T>): Promise<T> {
    this.#claim(key);
    const instance = await factory();
    this.#entries.set(key, { kind: 'instance', value: instance });
    return instance;
  }

  get<T>(key: Token<T>): T {
    const entry = this.#entries.get(key);
    if (!entry) throw new Error(`${key.name} is not registered in the service registry.`);
    if (entry.kind === 'instance') return entry.value as T;
    if (!entry.value) entry.value = { instance: entry.factory() };
    return entry.value.instance as T;
  }

  isRegistered(key: Token<unknown>): boolean {
    return this.#entries.has(key);
  }

  /** Token names in the order of registration. */
  get registrationOrder(): readonly string[] {
    return this.#order;
  }

  #claim(key: Token<unknown>): void {
    if (this.#order.includes(key.name)) throw new Error(`${key.name} is already registered.`);
    this.#order.push(key.name);
  }
}
