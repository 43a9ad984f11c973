/*
 * Runs a made-up table, a book holding a list of notes, through the functions that turn app
 * objects into stored records, JSON and back. The writing tests start from `written` and compare
 * with `writtenJson`; the reading tests parse that same text, alter one thing in it and check
 * either the values read or the exact failure. Both halves thus rest on one document, so a change
 * to the tables or to `written` has to be carried into `writtenJson` and the expectations below
 * it.
 */
import { describe as text_, equals } from '../../core/value';
import {
  appRecord,
  boolean,
  integer,
  list,
  mark,
  oneOf,
  optional,
  storeTime,
  text,
  time,
  type AppFields,
} from '../model/field-table';
import { createStored, fromApp, readStored, storedJson, toApp } from './stored-fields';

// A table of every kind, as a later version of a stored object might have it: `label`, `archived` and `priority`
// were added after documents were first written.
const noteFields = {
  body: text,
  kind: oneOf('note kind', ['plain', 'todo']),
  writtenAt: storeTime,
  done: mark,
  priority: optional(integer, 0),
};
/**
 * The order of the fields matters: `savedAt` stands before `notes`, so the book takes reading 100
 * and its two notes take 101 and 102. The function given to `list` is what `toApp` calls to build
 * each note for the app.
 */
const bookFields = {
  id: text,
  savedAt: time,
  notes: list('Note', noteFields, (fields) => appRecord('Note', noteFields, fields)),
  label: optional(text, 'none'),
  archived: optional(boolean, false),
};

type Book = AppFields<typeof bookFields>;

/** A clock that reads 100, then one more at every reading. */
function steppingClock(): () => number {
  let now = 100;
  return () => now++;
}

/**
 * No times are given, since the clock supplies them. `archived` is left out to get its fallback,
 * the second note has no mark, and `extra` is there to be dropped.
 */
const written = {
  id: 'b1',
  notes: [
    { body: 'Buy milk', kind: 'todo', done: true, priority: 2 },
    { body: 'Lisbon', kind: 'plain', priority: 0, extra: 'not in the table' },
  ],
  label: 'home',
} as const;

/**
 * A new clock for each call keeps the stamps starting at 100.
 */
const write = () => storedJson(bookFields, fromApp('Book', bookFields, written, steppingClock()));

const writtenJson =
  '{"id":"b1","savedAt":100,"notes":[{"body":"Buy milk","kind":"todo","writtenAt":101,"done":true,"priority":2},' +
  '{"body":"Lisbon","kind":"plain","writtenAt":102,"priority":0}],"label":"home","archived":false}';

describe('writing a table', () => {
  test('keys in table order, each time one clock reading in that order, a mark only when set, fallbacks for what is not given', () => {
    // Compared as text because `toEqual` ignores the order of keys.
    expect(JSON.stringify(write())).toBe(writtenJson);
  });

  test('the stored record names the object, keeps its lists frozen and reads back equal from its JSON', () => {
    const stored = fromApp('Book', bookFields, written, steppingClock());
    expect(text_(stored.notes[1])).toBe('NoteServerModel(body: Lisbon, kind: plain, writtenAt: 102, priority: 0)');
    expect(Object.isFrozen(stored.notes)).toBe(true);
    expect(equals(readStored('Book', bookFields, JSON.parse(writtenJson)), stored)).toBe(true);
  });

  test('a record made from fields leaves out an unset mark and fills in fallbacks', () => {
    const note = createStored('Note', noteFields, { body: 'x', kind: 'plain', writtenAt: 1, done: undefined });
    expect(storedJson(noteFields, note)).toEqual({ body: 'x', kind: 'plain', writtenAt: 1, priority: 0 });
    // `toEqual` treats a key holding undefined as absent, so the key list is what proves that
    // `done` was left out and not stored as undefined.
    expect(Object.keys(note)).toEqual(['body', 'kind', 'writtenAt', 'priority']);
  });
});

describe('reading a table', () => {
  // Parses afresh at each call, so no row can alter the data of another.
  const stored = () => JSON.parse(writtenJson) as Record<string, unknown> & { notes: Record<string, unknown>[] };

  test('the app object leaves out fields kept in the store only; a mark is there only when set', () => {
    const book: Book = appRecord('Book', bookFields, toApp(bookFields, readStored('Book', bookFields, stored()), 'Book'));
    expect(book).toEqual({
      id: 'b1',
      savedAt: 100,
      notes: [
        { body: 'Buy milk', kind: 'todo', done: true, priority: 2 },
        { body: 'Lisbon', kind: 'plain', priority: 0 },
      ],
      label: 'home',
      archived: false,
    });
    // `writtenAt` is a `storeTime`, which `toApp` skips; the unset `done` has no key either.
    expect(Object.keys(book.notes[1]!)).toEqual(['body', 'kind', 'priority']);
    expect(text_(book.notes[0])).toBe('Note(body: Buy milk, kind: todo, done: true, priority: 2)');
  });

  type Data = ReturnType<typeof stored>;
  // Two steps with two owners: failures from `readStored` begin with its default,
  // `BookServerModel`, while an unknown name is found later, in `toApp`, and begins with the
  // `Book` passed here.
  const read = (data: unknown) => toApp(bookFields, readStored('Book', bookFields, data), 'Book');

  // A document written before a field existed reads as its fallback; a document from a newer version keeps its other keys to itself.
  type Read = { label: string; archived: boolean; done: (true | undefined)[]; priority: number[] };
  const asWritten: Read = { label: 'home', archived: false, done: [true, undefined], priority: [2, 0] };
  // Each row holds a title, a change to the document and what should then be read. Dropping
  // `archived` expects `asWritten` unchanged, because its fallback equals the written false. A
  // mark stored as false reads the same as one that is missing.
  const readable: [string, (data: Data) => unknown, Read][] = [
    ['no label', ({ label, ...rest }) => rest, { ...asWritten, label: 'none' }],
    ['no archived', ({ archived, ...rest }) => rest, asWritten],
    ['an archived one', (data) => ({ ...data, archived: true }), { ...asWritten, archived: true }],
    [
      'a mark that is false',
      (data) => ({ ...data, notes: [{ ...data.notes[0], done: false }, data.notes[1]] }),
      { ...asWritten, done: [undefined, undefined] },
    ],
    [
      'no priority',
      (data) => ({ ...data, notes: data.notes.map(({ priority, ...note }) => note) }),
      { ...asWritten, priority: [0, 0] },
    ],
    [
      'keys of a newer version',
      (data) => ({ pinned: true, ...data, notes: data.notes.map((note) => ({ ...note, tags: [] })) }),
      asWritten,
    ],
  ];

  test.each(readable)('%s', (_name, change, expected) => {
    const book = read(change(stored()));
    expect({
      label: book.label,
      archived: book.archived,
      done: book.notes.map((note) => note.done),
      priority: book.notes.map((note) => note.priority),
    }).toEqual(expected);
  });

  // A required field missing, a null, a value of another type or an unknown name: the failure names the field.
  const unreadable: [string, (data: Data) => unknown, string][] = [
    ['no id', ({ id, ...rest }) => rest, 'BookServerModel.id: expected a string, got nothing'],
    ['a null fallback field', (data) => ({ ...data, label: null }), 'BookServerModel.label: expected a string, got null'],
    [
      'a time that is text',
      (data) => ({ ...data, savedAt: '100' }),
      'BookServerModel.savedAt: expected an integer, got a string ("100")',
    ],
    [
      'a mark that is text',
      (data) => ({ ...data, notes: [{ ...data.notes[0], done: 'yes' }] }),
      'BookServerModel.notes[0].done: expected a boolean, got a string ("yes")',
    ],
    [
      'an element that is not a map',
      (data) => ({ ...data, notes: [data.notes[0], 'x'] }),
      'BookServerModel.notes[1]: expected a map, got a string ("x")',
    ],
    [
      'a store-only time missing',
      (data) => ({ ...data, notes: [{ body: 'b', kind: 'plain' }] }),
      'BookServerModel.notes[0].writtenAt: expected an integer, got nothing',
    ],
    [
      'a name no kind has',
      (data) => ({ ...data, notes: [{ ...data.notes[0], kind: 'Todo' }] }),
      'Book.notes[0].kind: no note kind is named "Todo"',
    ],
  ];

  test.each(unreadable)('%s cannot be read', (_name, change, failure) => {
    // Given an error object, `toThrow` compares the message, so the whole path, index included,
    // has to match.
    expect(() => read(change(stored()))).toThrow(new TypeError(failure));
  });
});
