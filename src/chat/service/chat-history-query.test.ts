/*
 * Checks how `ChatHistoryQuery` turns live query results into history pages: when a page claims
 * more, how it reads past documents it cannot parse, and how it listens again after a failure.
 * Nothing here waits on a network or a real clock. A test subscribes through `follow`, then plays
 * the store by calling `next` or `fail` on the latest listen of `ListenedFirestore`, and plays
 * time by calling `fire` on `HandTimer`. Each call runs the query's own handlers synchronously, so
 * the recorded events, waits, listens and reports can be compared right after it.
 */
import { setDevLogSink } from '../../core/dev-log';
import type { Stream } from '../../core/stream';
import { setUncaughtErrorHandler } from '../../core/uncaught-errors';
import type {
  DocumentData,
  DocumentSnapshot,
  EqualityQuery,
  FirestoreClient,
  QuerySnapshot,
} from '../../platform/firestore/firestore';
import {
  ChatHistoryQuery,
  HISTORY_RETRY_FIRST_MS,
  HISTORY_RETRY_LONGEST_MS,
  type ChatHistoryPage,
  type RetryTimer,
} from './chat-history-query';

/** Firestore's live queries, each one held until the test answers or fails it. */
class ListenedFirestore implements FirestoreClient {
  /**
   * One entry per `watchQuery` call, oldest first, and none is removed when it stops: tests count
   * the listens and check the `stopped` flag of earlier ones.
   */
  readonly listens: {
    query: EqualityQuery;
    next(snapshot: QuerySnapshot): void;
    fail(error: unknown): void;
    stopped: boolean;
  }[] = [];

  getDocument(): Promise<DocumentSnapshot> {
    throw new Error('not read here');
  }

  setDocument(): Promise<void> {
    throw new Error('not written here');
  }

  watchQuery(query: EqualityQuery, onNext: (snapshot: QuerySnapshot) => void, onError: (error: unknown) => void): () => void {
    const listen = { query, next: onNext, fail: onError, stopped: false };
    this.listens.push(listen);
    // Stopping only sets the flag; `next` and `fail` keep working afterwards, which lets a test
    // deliver a failure that arrives after cancellation.
    return () => {
      listen.stopped = true;
    };
  }

  /**
   * Looked up anew at each use, so after a widening or a retry the same expression means the newer
   * listen. A held result would keep pointing at the old one.
   */
  get latest() {
    const listen = this.listens.at(-1);
    if (listen === undefined) throw new Error('nothing is listened to');
    return listen;
  }
}

/** A timer the test runs by hand: it records each wait asked for. */
class HandTimer implements RetryTimer {
  readonly waits: number[] = [];
  /**
   * The one wait that is due, or null. Starting another replaces it, so this timer holds a single
   * wait at a time.
   */
  private _due: (() => void) | null = null;
  cancelled = 0;

  start(callback: () => void, ms: number): unknown {
    this.waits.push(ms);
    this._due = callback;
    return callback;
  }

  cancel(handle: unknown): void {
    // The handle is the callback itself. Only a wait that is still due counts as cancelled; a
    // handle already fired or replaced changes nothing.
    if (handle === this._due) {
      this._due = null;
      this.cancelled++;
    }
  }

  fire(): void {
    const due = this._due;
    // Cleared before the call, so that a new wait started from inside the callback is not wiped
    // out. With nothing due, firing does nothing.
    this._due = null;
    due?.();
  }
}

/**
 * A document that reads well unless a test spoils it: `createdAt` takes any type, and `extra` is
 * spread last so that it overrides the defaults.
 */
const stored = (id: string, createdAt: unknown, extra: Partial<DocumentData> = {}) => ({
  id,
  data: { id, userId: 'alice', title: `Chat ${id}`, createdAt, updatedAt: 1, modelId: 'm', messages: [], ...extra },
});

function follow(stream: Stream<ChatHistoryPage>) {
  const events: (ChatHistoryPage | ['error', string])[] = [];
  const subscription = stream.listen({
    onData: (page) => events.push(page),
    onError: (error) => events.push(['error', String(error)]),
  });
  // A function, not a value, because events keep arriving after `follow` returns. Pages become
  // lists of chat ids, while error pairs pass through, keeping both kinds in their order of
  // arrival.
  const ids = () => events.map((event) => ('chats' in event ? event.chats.map((chat) => chat.id) : event));
  return { events, ids, subscription };
}

let logged: string[];
let reported: { error: unknown; fatal: boolean }[];

// Both hooks are global to the module, so they are set before each test and cleared after it;
// fresh arrays keep one test's reports out of the next.
beforeEach(() => {
  logged = [];
  reported = [];
  setDevLogSink((line) => logged.push(line));
  setUncaughtErrorHandler((error, fatal) => reported.push({ error, fatal }));
});

afterEach(() => {
  setDevLogSink(null);
  setUncaughtErrorHandler(null);
});

describe('pages of the history', () => {
  test.each([
    ['no limit: the whole history', undefined, 3, false],
    ['a page that is full: the store may hold more', 3, 3, true],
    ['a page with room left: that is all', 5, 3, false],
  ])('%s', (_, limit, documents, hasMore) => {
    const firestore = new ListenedFirestore();
    const { events } = follow(new ChatHistoryQuery(firestore, new HandTimer()).follow('alice', limit));
    expect(firestore.latest.query).toEqual({
      collection: 'chats',
      where: { field: 'userId', equals: 'alice' },
      orderBy: { field: 'createdAt', direction: 'desc' },
      ...(limit === undefined ? {} : { limit }),
    });
    // Times fall from 100 downwards, matching the descending order the query asks for.
    firestore.latest.next({ docs: Array.from({ length: documents }, (_, i) => stored(`c${i}`, 100 - i)) });
    expect(events).toEqual([expect.objectContaining({ hasMore })]);
  });

  // `hasMore` follows the number of documents, not of chats shown: 2 documents fill the limit of
  // 2, so it is true although only one chat can be read.
  test('a full page whose unreadable documents are left out still tells that the store holds more', () => {
    const firestore = new ListenedFirestore();
    const { events } = follow(new ChatHistoryQuery(firestore, new HandTimer()).follow('alice', 2));
    firestore.latest.next({ docs: [stored('good', 2), stored('bad', 'yesterday')] });
    expect(events).toEqual([{ chats: [expect.objectContaining({ id: 'good' })], hasMore: true }]);
  });
});

describe('pages of unreadable documents are read past', () => {
  // The time stays a valid number and only `messages` is broken.
  const bad = (id: string, at: number) => stored(id, at, { messages: 'not a list' });
  // The expected limits grow by the readable chats still lacking. In the second case the first
  // page shows 1 of 2, so 2 becomes 3; the next still shows 1, so 3 becomes 4; then 2 are readable
  // and it stops. In the first case both are lacking, so 2 becomes 4, and no empty page is
  // published in between.
  test.each([
    [
      'a first page of only unreadable documents',
      [
        ['bad1', 'bad2'],
        ['bad1', 'bad2', 'good3'],
      ],
      [2, 4],
      [['good3']],
    ],
    [
      'unreadable documents over several widenings',
      [
        ['bad1', 'good2'],
        ['bad1', 'good2', 'bad3'],
        ['bad1', 'good2', 'bad3', 'good4'],
      ],
      [2, 3, 4],
      [['good2'], ['good2'], ['good2', 'good4']],
    ],
    [
      'only unreadable documents, to the end of the history',
      [
        ['bad1', 'bad2'],
        ['bad1', 'bad2'],
      ],
      [2, 4],
      [[]],
    ],
  ])('%s: the query widens until a page of 2 holds readable chats or the history ends', (_name, pages, limits, shown) => {
    // Replaces the recording handler, as reports of the unreadable documents are not what this
    // test checks.
    setUncaughtErrorHandler(() => undefined);
    const firestore = new ListenedFirestore();
    const { events } = follow(new ChatHistoryQuery(firestore, new HandTimer()).follow('alice', 2));
    for (const ids of pages) {
      firestore.latest.next({ docs: ids.map((id, at) => (id.startsWith('bad') ? bad(id, 100 - at) : stored(id, 100 - at))) });
    }
    expect(events.map((page) => ('chats' in page ? page.chats.map((chat) => chat.id) : page))).toEqual(shown);
    expect(firestore.listens.map((listen) => listen.query.limit)).toEqual(limits);
    // Every listen but the last must be stopped, or a replaced query would go on delivering its
    // narrower results.
    expect(firestore.listens.map((listen) => listen.stopped)).toEqual(limits.map((_limit, index) => index < limits.length - 1));
  });
});

describe('unreadable documents', () => {
  test('are left out, the readable ones shown, each reported once, as non-fatal', () => {
    const firestore = new ListenedFirestore();
    const { ids } = follow(new ChatHistoryQuery(firestore, new HandTimer()).follow('alice'));
    // Digits in a string are still not an integer: the value is refused, not converted.
    const badDate = stored('bad-date', '1718000000000');
    // Taking `title` out leaves a document without the key at all, which is reported as "got
    // nothing".
    const { title, ...untitledData } = stored('untitled', 5).data;
    firestore.latest.next({ docs: [stored('a', 9), badDate, { id: 'untitled', data: untitledData }, stored('b', 3)] });
    // The same documents again, as at every later change of the result.
    firestore.latest.next({
      docs: [stored('c', 10), stored('a', 9), badDate, { id: 'untitled', data: untitledData }, stored('b', 3)],
    });

    expect(ids()).toEqual([
      ['a', 'b'],
      ['c', 'a', 'b'],
    ]);
    expect(reported.map(({ error, fatal }) => [String(error), fatal])).toEqual([
      ['TypeError: chats/bad-date: ChatServerModel.createdAt: expected an integer, got a string ("1718000000000")', false],
      ['TypeError: chats/untitled: ChatServerModel.title: expected a string, got nothing', false],
    ]);
    expect(logged).toEqual([
      expect.stringMatching(/^The history leaves out a stored chat it cannot read: TypeError: chats\/bad-date: /),
      expect.stringMatching(/^The history leaves out a stored chat it cannot read: TypeError: chats\/untitled: /),
    ]);
  });

  // One report per document holds only while it stays unreadable: "text" is reported, 7 reads
  // well, and null is then reported as a new failure.
  test('a document mended and broken again is reported again', () => {
    const firestore = new ListenedFirestore();
    const { ids } = follow(new ChatHistoryQuery(firestore, new HandTimer()).follow('alice'));
    firestore.latest.next({ docs: [stored('x', 'text')] });
    firestore.latest.next({ docs: [stored('x', 7)] });
    firestore.latest.next({ docs: [stored('x', null)] });
    expect(ids()).toEqual([[], ['x'], []]);
    expect(reported).toHaveLength(2);
  });
});

describe('a failed query listens again', () => {
  test('after 1 s, then twice as long after each further failure, up to 30 s; a result starts the waits afresh', () => {
    const firestore = new ListenedFirestore();
    const timer = new HandTimer();
    const { ids } = follow(new ChatHistoryQuery(firestore, timer).follow('alice', 30));
    for (let failure = 0; failure < 7; failure++) {
      firestore.latest.fail(new Error(`unavailable ${failure}`));
      // The timer has not fired yet, so the latest listen is still the one that failed; the query
      // does not call its stop function.
      expect(firestore.latest.stopped).toBe(false);
      timer.fire();
    }
    // Doubling would make the sixth wait 32 s, so it is held at 30 s, as is the seventh.
    expect(timer.waits).toEqual([1_000, 2_000, 4_000, 8_000, 16_000, 30_000, 30_000]);
    expect(timer.waits[0]).toBe(HISTORY_RETRY_FIRST_MS);
    expect(Math.max(...timer.waits)).toBe(HISTORY_RETRY_LONGEST_MS);
    // The first listen and one for each of the 7 retries.
    expect(firestore.listens).toHaveLength(8);
    // Compared as text, because a set would tell apart equal query objects; one entry means that
    // every retry asked for the same thing.
    expect(new Set(firestore.listens.map((listen) => JSON.stringify(listen.query))).size).toBe(1);

    firestore.latest.next({ docs: [stored('a', 1)] });
    firestore.latest.fail(new Error('unavailable again'));
    // Without the result in between, this wait would have been 30 s again.
    expect(timer.waits.at(-1)).toBe(1_000);
    expect(ids()).toEqual([
      ...Array.from({ length: 7 }, (_, i) => ['error', `Error: unavailable ${i}`]),
      ['a'],
      ['error', 'Error: unavailable again'],
    ]);
  });

  test('cancelling while waiting stops the wait: nothing listens any more', () => {
    const firestore = new ListenedFirestore();
    const timer = new HandTimer();
    const { subscription } = follow(new ChatHistoryQuery(firestore, timer).follow('alice'));
    firestore.latest.fail(new Error('unavailable'));
    subscription.cancel();
    expect(timer.cancelled).toBe(1);
    // The cancelled wait is gone, so firing must not add a second listen.
    timer.fire();
    expect(firestore.listens).toHaveLength(1);
  });

  test('cancelling while listening stops the query; a late failure of it starts no wait', () => {
    const firestore = new ListenedFirestore();
    const timer = new HandTimer();
    const { events, subscription } = follow(new ChatHistoryQuery(firestore, timer).follow('alice'));
    subscription.cancel();
    expect(firestore.latest.stopped).toBe(true);
    // The fake still delivers this after the stop, so the query itself has to ignore it: no wait
    // and no error event.
    firestore.latest.fail(new Error('too late'));
    expect(timer.waits).toEqual([]);
    expect(events).toEqual([]);
  });
});
