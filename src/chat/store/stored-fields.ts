import { record } from '../../core/value';
import type {
  AppFields,
  BooleanField,
  FallbackKeys,
  Field,
  FieldTable,
  Given,
  IntegerField,
  ListField,
  MarkKeys,
  NameField,
  TextField,
  TimeField,
  WrittenFields,
} from '../model/field-table';
import { readBoolean, readInteger, readList, readMap, readOptional, readString, type JsonMap } from './json-fields';

/**
 * The stored form of an object described by a field table (`../model/field-table.ts`):
 * its types, and the two ways across, JSON to the stored record to the app's
 * object and back. The stored record of a table named `Chat` is a
 * `ChatServerModel`.
 */

/** A clock in epoch milliseconds. */
export type Clock = () => number;

type Flat<T> = { [K in keyof T]: T[K] };

type StoredValue<F> = F extends TextField | NameField
  ? string
  : F extends IntegerField | TimeField
    ? number
    : F extends BooleanField
      ? boolean
      : F extends ListField<infer T>
        ? readonly StoredModel<T>[]
        : never;

type JsonValue<F> = F extends ListField<infer T> ? StoredJson<T>[] : StoredValue<F>;

/** The stored record: every field of the table (a name as its text), a mark only when set. */
export type StoredModel<T extends FieldTable> = Readonly<
  Flat<{ [K in Exclude<keyof T, MarkKeys<T>>]: StoredValue<T[K]> } & { [K in MarkKeys<T>]?: true }>
>;

/** The document data (or a list element of it) as written, keys in table order. */
export type StoredJson<T extends FieldTable> = Flat<
  { -readonly [K in Exclude<keyof T, MarkKeys<T>>]: JsonValue<T[K]> } & { -readonly [K in MarkKeys<T>]?: true }
>;

/** What makes a stored record: a field with a fallback may be left out. */
export type StoredInput<T extends FieldTable> = Given<StoredModel<T>, FallbackKeys<T>>;

type Values = Readonly<Record<string, unknown>>;

const storedName = (name: string) => `${name}ServerModel`;

// Each table's entries, listed once: every message of every chat read or written goes through them.
const tableEntries = new WeakMap<FieldTable, readonly (readonly [string, Field])[]>();

function entriesOf(table: FieldTable): readonly (readonly [string, Field])[] {
  let entries = tableEntries.get(table);
  if (entries === undefined) {
    entries = Object.entries(table);
    tableEntries.set(table, entries);
  }
  return entries;
}

/** The stored record of `name`: fields in table order (one not given as its fallback), a mark only when set, lists frozen. */
export function createStored<T extends FieldTable>(name: string, table: T, fields: StoredInput<T>): StoredModel<T> {
  const values = fields as Values;
  const copy: Record<string, unknown> = {};
  for (const [key, field] of entriesOf(table)) {
    const value = values[key];
    if (field.kind === 'list') copy[key] = Object.freeze([...(value as readonly unknown[])]);
    else if (value === undefined && 'fallback' in field) copy[key] = field.fallback;
    else if (field.kind !== 'mark' || value === true) copy[key] = value;
  }
  return record(storedName(name), copy) as StoredModel<T>;
}

function readField(owner: string, map: JsonMap, key: string, field: Field): unknown {
  switch (field.kind) {
    case 'text':
      return readOptionalOr(owner, map, key, readString, field.fallback);
    case 'integer':
      return readOptionalOr(owner, map, key, readInteger, field.fallback);
    case 'boolean':
      return readOptionalOr(owner, map, key, readBoolean, field.fallback);
    case 'name':
      return readString(owner, map, key);
    case 'time':
      return readInteger(owner, map, key);
    case 'mark':
      return readOptional(owner, map, key, readBoolean, false);
    case 'list':
      return Object.freeze(
        readList(owner, map, key).map((element, index) => readStored(field.name, field.of, element, `${owner}.${key}[${index}]`)),
      );
  }
}

function readOptionalOr<V>(
  owner: string,
  map: JsonMap,
  key: string,
  read: (owner: string, map: JsonMap, key: string) => V,
  fallback: V | undefined,
): V {
  return fallback === undefined ? read(owner, map, key) : readOptional(owner, map, key, read, fallback);
}

/**
 * Reads stored data: a field that is missing (and has no fallback), null or
 * of another type throws a TypeError naming `owner` and the field. Keys
 * beyond the table's (written by a newer version) are ignored.
 */
export function readStored<T extends FieldTable>(
  name: string,
  table: T,
  value: unknown,
  owner = storedName(name),
): StoredModel<T> {
  const map = readMap(owner, value);
  const fields: Record<string, unknown> = {};
  for (const [key, field] of entriesOf(table)) {
    const read = readField(owner, map, key, field);
    if (field.kind !== 'mark' || read === true) fields[key] = read;
  }
  return record(storedName(name), fields) as StoredModel<T>;
}

/** The data to write, keys in table order; a mark that is not set is left out. */
export function storedJson<T extends FieldTable>(table: T, stored: StoredModel<T>): StoredJson<T> {
  const values = stored as Values;
  const json: Record<string, unknown> = {};
  for (const [key, field] of entriesOf(table)) {
    const value = values[key];
    if (field.kind === 'list')
      json[key] = (value as readonly StoredModel<FieldTable>[]).map((element) => storedJson(field.of, element));
    else if (field.kind !== 'mark' || value === true) json[key] = value;
  }
  return json as StoredJson<T>;
}

/**
 * What the app writes, as stored: each time field (lists' elements too) is
 * one reading of the clock, in table order, in whole milliseconds. Fields the
 * table does not name (a message's function call) are not stored.
 */
export function fromApp<T extends FieldTable>(name: string, table: T, app: WrittenFields<T>, clock: Clock): StoredModel<T> {
  const values = app as Values;
  const fields: Record<string, unknown> = {};
  for (const [key, field] of entriesOf(table)) {
    const value = values[key];
    if (field.kind === 'time') fields[key] = Math.trunc(clock());
    else if (field.kind === 'list') {
      const elements = value as readonly WrittenFields<FieldTable>[];
      fields[key] = Object.freeze(elements.map((element) => fromApp(field.name, field.of, element, clock)));
    } else if (value === undefined && 'fallback' in field) fields[key] = field.fallback;
    else if (field.kind !== 'mark' || value === true) fields[key] = value;
  }
  return record(storedName(name), fields) as StoredModel<T>;
}

/**
 * The app's fields of a stored record (fields kept in the store only are
 * left out); a name the field does not know (even by case) throws a
 * TypeError naming `owner` and the field.
 */
export function toApp<T extends FieldTable>(table: T, stored: StoredModel<T>, owner: string): AppFields<T> {
  const values = stored as Values;
  const fields: Record<string, unknown> = {};
  for (const [key, field] of entriesOf(table)) {
    const value = values[key];
    if (field.kind === 'time' && !field.inApp) continue;
    if (field.kind === 'mark') {
      if (value === true) fields[key] = true;
    } else if (field.kind === 'name') fields[key] = knownName(field, value as string, owner, key);
    else if (field.kind === 'list') {
      fields[key] = (value as readonly StoredModel<FieldTable>[]).map((element, index) =>
        field.create(toApp(field.of, element, `${owner}.${key}[${index}]`)),
      );
    } else fields[key] = value;
  }
  return fields as AppFields<T>;
}

function knownName(field: NameField, value: string, owner: string, key: string): string {
  if (!field.names.includes(value)) throw new TypeError(`${owner}.${key}: no ${field.what} is named ${JSON.stringify(value)}`);
  return value;
}
