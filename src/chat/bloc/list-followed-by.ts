/**
 * A list followed by one more item, made without copying the list: a
 * streamed answer makes a new conversation on every chunk, and copying a
 * long chat each time would make every chunk cost in proportion to the
 * chat's length. The result is a read-only array (Array.isArray holds, and
 * every array method, spread and JSON work) whose reads go to `items` or to
 * `last`. `items` must not change afterwards, as every list the chat
 * controller hands out never does.
 */
export function listFollowedBy<T>(items: readonly T[], last: T): readonly T[] {
  const length = items.length + 1;
  const at = (key: string | symbol): number => {
    if (typeof key !== 'string') return -1;
    const index = Number(key);
    return Number.isInteger(index) && index >= 0 && index < length && String(index) === key ? index : -1;
  };
  const item = (index: number): T => (index < length - 1 ? (items[index] as T) : last);
  const refuse = (): boolean => {
    throw new TypeError('A conversation handed out by the chat controller cannot be changed.');
  };
  return new Proxy<T[]>([], {
    get(target, key, receiver) {
      if (key === 'length') return length;
      const index = at(key);
      return index >= 0 ? item(index) : Reflect.get(target, key, receiver);
    },
    has(target, key) {
      return at(key) >= 0 || Reflect.has(target, key);
    },
    ownKeys() {
      return [...Array.from({ length }, (_, index) => String(index)), 'length'];
    },
    getOwnPropertyDescriptor(target, key) {
      if (key === 'length') return { value: length, writable: true, enumerable: false, configurable: false };
      const index = at(key);
      return index >= 0
        ? { value: item(index), writable: false, enumerable: true, configurable: true }
        : Reflect.getOwnPropertyDescriptor(target, key);
    },
    set: refuse,
    defineProperty: refuse,
    deleteProperty: refuse,
    setPrototypeOf: refuse,
  });
}
