const ITEMS = Symbol('items');
const LAST = Symbol('last');

type Target = unknown[] & { [ITEMS]: readonly unknown[]; [LAST]: unknown };

/** The place `key` names in a list of `length` items, or -1 when it names none. */
function placeOf(key: string | symbol, length: number): number {
  if (typeof key !== 'string') return -1;
  const index = Number(key);
  return Number.isInteger(index) && index >= 0 && index < length && String(index) === key ? index : -1;
}

function itemAt(target: Target, index: number): unknown {
  const items = target[ITEMS];
  return index < items.length ? items[index] : target[LAST];
}

function refuse(): boolean {
  throw new TypeError('A conversation handed out by the chat controller cannot be changed.');
}

/** One handler for every such list: a list costs one small object and its proxy to make. */
const handler: ProxyHandler<Target> = {
  get(target, key, receiver) {
    const length = target[ITEMS].length + 1;
    if (key === 'length') return length;
    const index = placeOf(key, length);
    return index >= 0 ? itemAt(target, index) : Reflect.get(target, key, receiver);
  },
  has(target, key) {
    return placeOf(key, target[ITEMS].length + 1) >= 0 || Reflect.has(target, key);
  },
  ownKeys(target) {
    return [...Array.from({ length: target[ITEMS].length + 1 }, (_, index) => String(index)), 'length'];
  },
  getOwnPropertyDescriptor(target, key) {
    const length = target[ITEMS].length + 1;
    if (key === 'length') return { value: length, writable: true, enumerable: false, configurable: false };
    const index = placeOf(key, length);
    return index >= 0
      ? { value: itemAt(target, index), writable: false, enumerable: true, configurable: true }
      : Reflect.getOwnPropertyDescriptor(target, key);
  },
  set: refuse,
  defineProperty: refuse,
  deleteProperty: refuse,
  setPrototypeOf: refuse,
};

/**
 * A list followed by one more item, made without copying the list: a
 * streamed answer makes a new conversation on every chunk, and copying a
 * long chat each time would make every chunk cost in proportion to the
 * chat's length. The result is a read-only array (Array.isArray holds, and
 * every array method, spread and JSON work) whose reads go to `items` or to
 * `last`. `items` must not change afterwards, as no list the chat
 * controller hands out ever does.
 */
export function listFollowedBy<T>(items: readonly T[], last: T): readonly T[] {
  const target = [] as unknown as Target;
  target[ITEMS] = items;
  target[LAST] = last;
  return new Proxy(target, handler) as unknown as readonly T[];
}
