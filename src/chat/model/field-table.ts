import { record } from '../../core/value';

/**
 * The fields of an object the app stores, in the order the store writes
 * them, each by its kind. The in-app type follows from a table
 * (`AppFields`), and so do the stored form's types and its reading and
 * writing (`src/chat/store/stored-fields.ts`): a new stored field is one line
 * in its table.
 */
export interface FieldTable {
  readonly [key: string]: Field;
}

export type Field = TextField | IntegerField | BooleanField | NameField | TimeField | MarkField | ListField;

/**
 * `fallback` is what a document written before the field existed reads as;
 * without one, a document lacking the field cannot be read.
 */
export type TextField = Readonly<{ kind: 'text'; fallback?: string }>;
export type IntegerField = Readonly<{ kind: 'integer'; fallback?: number }>;
export type BooleanField = Readonly<{ kind: 'boolean'; fallback?: boolean }>;

/** One of a few names, stored as its text; `what` names them in a failure ("no chat role is named ..."). */
export type NameField<N extends string = string> = Readonly<{ kind: 'name'; what: string; names: readonly N[] }>;

/** Epoch milliseconds read from the clock as each save is built; `inApp: false` keeps it in the store only. */
export type TimeField<InApp extends boolean = boolean> = Readonly<{ kind: 'time'; inApp: InApp }>;

/** A mark stored only when it is set (as `true`); a document without it reads as unmarked. */
export type MarkField = Readonly<{ kind: 'mark' }>;

/** A list of objects of another table; `name` names the stored element, `create` makes the app's element. */
export interface ListField<T extends FieldTable = FieldTable, E = unknown> {
  readonly kind: 'list';
  readonly name: string;
  readonly of: T;
  create(fields: AppFields<T>): E;
}

export const text: TextField = { kind: 'text' };
export const integer: IntegerField = { kind: 'integer' };
export const boolean: BooleanField = { kind: 'boolean' };
export const time: TimeField<true> = { kind: 'time', inApp: true };
export const storeTime: TimeField<false> = { kind: 'time', inApp: false };
export const mark: MarkField = { kind: 'mark' };

export function oneOf<N extends string>(what: string, names: readonly N[]): NameField<N> {
  return { kind: 'name', what, names };
}

export function list<T extends FieldTable, E>(name: string, of: T, create: (fields: AppFields<T>) => E): ListField<T, E> {
  return { kind: 'list', name, of, create };
}

/**
 * A field added after documents were first written: those without it read
 * as `fallback`, and a writer that does not give it writes `fallback`.
 */
export function optional<F extends TextField | IntegerField | BooleanField>(
  field: F,
  fallback: NonNullable<F['fallback']>,
): F & Readonly<{ fallback: NonNullable<F['fallback']> }> {
  return { ...field, fallback };
}

type Flat<T> = { [K in keyof T]: T[K] };

/** The keys of a table's marks, which an object has only when they are set. */
export type MarkKeys<T extends FieldTable> = { [K in keyof T]: T[K] extends MarkField ? K : never }[keyof T];
type StoreOnlyKeys<T extends FieldTable> = { [K in keyof T]: T[K] extends TimeField<false> ? K : never }[keyof T];
type TimeKeys<T extends FieldTable> = { [K in keyof T]: T[K] extends TimeField ? K : never }[keyof T];
export type FallbackKeys<T extends FieldTable> = {
  [K in keyof T]: T[K] extends Readonly<{ fallback: unknown }> ? K : never;
}[keyof T];

/** An object's fields as given to be made or written: a field with a fallback may be left out. */
export type Given<F, K extends PropertyKey> = Readonly<Flat<Omit<F, K & keyof F> & Partial<Pick<F, K & keyof F>>>>;

type AppValue<F> = F extends TextField
  ? string
  : F extends IntegerField | TimeField
    ? number
    : F extends BooleanField
      ? boolean
      : F extends NameField<infer N>
        ? N
        : F extends ListField<FieldTable, infer E>
          ? readonly E[]
          : never;

/** An object as the app holds it: every field but those kept in the store only; a mark only when set. */
export type AppFields<T extends FieldTable> = Readonly<
  Flat<{ [K in Exclude<keyof T, MarkKeys<T> | StoreOnlyKeys<T>>]: AppValue<T[K]> } & { [K in MarkKeys<T>]?: true }>
>;

/** What makes the app's object: a field with a fallback may be left out. */
export type AppInput<T extends FieldTable> = Given<AppFields<T>, FallbackKeys<T>>;

/** What the app hands the store to write: the times are read from the clock as the document is built. */
export type WrittenFields<T extends FieldTable> = Given<Omit<AppFields<T>, TimeKeys<T>>, FallbackKeys<T>>;

/** The app's record of a table, named `typeName`: fields in table order (one not given as its fallback), lists frozen. */
export function appRecord<T extends FieldTable>(typeName: string, table: T, fields: AppInput<T>): AppFields<T> {
  const values = fields as Readonly<Record<string, unknown>>;
  const copy: Record<string, unknown> = {};
  for (const [key, field] of Object.entries(table)) {
    const value = values[key];
    if (field.kind === 'list') copy[key] = Object.freeze([...(value as readonly unknown[])]);
    else if (value !== undefined) copy[key] = value;
    else if ('fallback' in field && field.fallback !== undefined) copy[key] = field.fallback;
  }
  return record(typeName, copy) as AppFields<T>;
}
