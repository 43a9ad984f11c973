/**
 * Immutable values with value equality and a readable text form.
 *
 * Events, states, failures and records are plain frozen objects. A variant of
 * a union carries a `type` tag; both variants and records carry their type
 * name as a hidden property, so the text form ("AuthState.initial()",
 * "ModelSetting(id: ...)") never depends on class names, which minification
 * renames.
 */
const TYPE_NAME = Symbol.for('quillo.typeName');

type Named = { readonly [TYPE_NAME]?: string };

export type Variant<T extends string, F extends object = Record<never, never>> = Readonly<{ type: T } & F>;

function named<V extends object>(typeName: string, value: V): V {
  Object.defineProperty(value, TYPE_NAME, { value: typeName, enumerable: false });
  return Object.freeze(value);
}

/** A variant of the union `typeName`, for example variant('AuthState', 'initial', {}). */
export function variant<T extends string, F extends object>(typeName: string, type: T, fields: F): Variant<T, F> {
  return named(typeName, { type, ...fields } as { type: T } & F);
}

/** A record (a value without variants), for example record('ModelSetting', {...}). */
export function record<F extends object>(typeName: string, fields: F): Readonly<F> {
  return named(typeName, { ...fields });
}

export function typeNameOf(value: unknown): string | undefined {
  return typeof value === 'object' && value !== null ? (value as Named)[TYPE_NAME] : undefined;
}

/**
 * Value equality: same type name, same fields, lists element by element in
 * order. Identical references are equal at once, which keeps comparing two
 * long conversations that share their messages cheap.
 */
export function equals(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = a.length - 1; i >= 0; i--) {
      if (!equals(a[i], b[i])) return false;
    }
    return true;
  }
  if (Array.isArray(b)) return false;
  if ((a as Named)[TYPE_NAME] !== (b as Named)[TYPE_NAME]) return false;
  if (Object.getPrototypeOf(a) !== Object.getPrototypeOf(b)) return false;
  const keysA = Object.keys(a);
  if (keysA.length !== Object.keys(b).length) return false;
  for (const key of keysA) {
    if (!Object.prototype.hasOwnProperty.call(b, key)) return false;
    if (!equals((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key])) return false;
  }
  return true;
}

function fieldsText(value: object, skipType: boolean): string {
  return Object.entries(value)
    .filter(([key, field]) => !(skipType && key === 'type') && field !== undefined)
    .map(([key, field]) => `${key}: ${describe(field)}`)
    .join(', ');
}

/**
 * The text form used in log lines: "Type.variant(field: value, ...)" for a
 * variant, "Type(field: value, ...)" for a record, "[a, b]" for a list and
 * "{key: value}" for a plain map. Texts are written as they are.
 */
export function describe(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value !== 'object') return String(value);
  if (Array.isArray(value)) return `[${value.map(describe).join(', ')}]`;
  if (value instanceof Error) return String(value);
  const typeName = (value as Named)[TYPE_NAME];
  if (typeName !== undefined) {
    const tag = (value as { type?: unknown }).type;
    return typeof tag === 'string'
      ? `${typeName}.${tag}(${fieldsText(value, true)})`
      : `${typeName}(${fieldsText(value, false)})`;
  }
  if (Object.getPrototypeOf(value) === Object.prototype || Object.getPrototypeOf(value) === null) {
    return `{${fieldsText(value, false)}}`;
  }
  return String(value);
}
