/*
 * Exercises the deferred Firestore client with a fake load function that counts its runs and can
 * fail on the first one. Clients that load successfully write their calls to an array owned by the
 * test, so a test can tell a load from a call that reached the loaded client. The first group
 * covers loading on demand, the second loading ahead through a promise passed as the second
 * argument.
 */
import { createDeferredFirestoreClient } from './deferred-firestore';
import type { EqualityQuery, FirestoreClient } from './firestore';

const query: EqualityQuery = {
  collection: 'chats',
  where: { field: 'userId', equals: 'alice' },
  orderBy: { field: 'createdAt', direction: 'desc' },
};

/**
 * The fake watch answers synchronously with an empty result, so a snapshot arrives as soon as the
 * load has resolved and the watch has started.
 */
function loadedClient(log: string[]): FirestoreClient {
  return {
    getDocument: async (collection, id) => {
      log.push(`get ${collection}/${id}`);
      return { id, exists: false, data: undefined };
    },
    setDocument: async (collection, id) => void log.push(`set ${collection}/${id}`),
    watchQuery: (_query, onNext) => {
      log.push('watch');
      onNext({ docs: [] });
      return () => log.push('unwatch');
    },
  };
}

/**
 * A zero timer fires after the pending microtasks, so promise chains that are ready to run have
 * finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('a Firestore client loaded at its first use', () => {
  test('nothing is loaded before a call; every call waits for the one load', async () => {
    const log: string[] = [];
    let loads = 0;
    const client = createDeferredFirestoreClient(async () => {
      loads++;
      return loadedClient(log);
    });
    expect(loads).toBe(0);
    const snapshots: unknown[] = [];
    const stop = client.watchQuery(
      query,
      (snapshot) => snapshots.push(snapshot),
      () => undefined,
    );
    // The watch above has already started the load; these two calls join its promise, so three
    // calls give one load.
    await Promise.all([client.getDocument('chats', 'a'), client.setDocument('chats', 'b', {})]);
    await settle();
    expect(loads).toBe(1);
    expect(log).toEqual(expect.arrayContaining(['watch', 'get chats/a', 'set chats/b']));
    expect(snapshots).toEqual([{ docs: [] }]);
    stop();
    expect(log.at(-1)).toBe('unwatch');
  });

  test('a query stopped before the load has finished is never listened to', async () => {
    const log: string[] = [];
    const client = createDeferredFirestoreClient(async () => loadedClient(log));
    // The trailing call stops the watch in the same tick, before the load can resolve, so neither
    // "watch" nor "unwatch" is logged.
    client.watchQuery(
      query,
      () => undefined,
      () => undefined,
    )();
    await settle();
    expect(log).toEqual([]);
  });

  test('a load that fails fails the calls waiting for it, and the next call loads again', async () => {
    const log: string[] = [];
    let loads = 0;
    const client = createDeferredFirestoreClient(async () => {
      if (++loads === 1) throw new Error('chunk not reachable');
      return loadedClient(log);
    });
    const failures: unknown[] = [];
    client.watchQuery(
      query,
      () => undefined,
      (error) => failures.push(String(error)),
    );
    // This read shares load 1 with the watch, so both fail; the failure clears the kept promise,
    // and the next read starts load 2.
    await expect(client.getDocument('chats', 'a')).rejects.toThrow('chunk not reachable');
    expect(failures).toEqual(['Error: chunk not reachable']);
    await expect(client.getDocument('chats', 'a')).resolves.toEqual({ id: 'a', exists: false, data: undefined });
    expect(loads).toBe(2);
  });
});

describe('a Firestore client loaded ahead of its first use', () => {
  test('loads once the preload moment settles, and the first call uses that load', async () => {
    const log: string[] = [];
    let loads = 0;
    let moment: () => void = () => undefined;
    const client = createDeferredFirestoreClient(
      async () => {
        loads++;
        return loadedClient(log);
      },
      new Promise<void>((resolve) => (moment = resolve)),
    );
    await settle();
    expect(loads).toBe(0);
    moment();
    await settle();
    expect(loads).toBe(1);
    await client.getDocument('chats', 'c1');
    expect(loads).toBe(1);
    expect(log).toEqual(['get chats/c1']);
  });

  test.each([
    ['the preload fails (offline)', true, () => Promise.resolve()],
    ['the preload moment never comes (it failed)', false, () => Promise.reject(new Error('no code'))],
  ])('when %s, the first call loads and is answered', async (_name, preloadFails, preloadAfter) => {
    const log: string[] = [];
    let loads = 0;
    const client = createDeferredFirestoreClient(async () => {
      loads++;
      if (loads === 1 && preloadFails) throw new Error('offline');
      return loadedClient(log);
    }, preloadAfter());
    // Lets the preload fail first: a write made at once would share load 1 and reject with it.
    // With a rejected moment no preload starts, and the write itself makes load 1.
    await settle();
    await client.setDocument('chats', 'c2', {});
    expect(log).toEqual(['set chats/c2']);
  });
});
