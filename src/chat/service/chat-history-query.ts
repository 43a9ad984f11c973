import { devLog } from '../../core/dev-log';
import { createStream, type Stream } from '../../core/stream';
import { reportNonFatalError } from '../../core/uncaught-errors';
import type { FirestoreClient, QuerySnapshot } from '../../platform/firestore/firestore';
import type { Chat } from '../model/chat';
import { CHATS, decodeChat } from '../store/chat-codec';

/** The first wait before a failed history query listens again; each further failure doubles it, up to the longest. */
export const HISTORY_RETRY_FIRST_MS = 1_000;
export const HISTORY_RETRY_LONGEST_MS = 30_000;

/** The newest chats of a user, as far as they were asked for. */
export type ChatHistoryPage = Readonly<{
  /** Newest `createdAt` first; documents that cannot be read are left out. */
  chats: readonly Chat[];
  /** True when the store holds more of the user's chats than were asked for. */
  hasMore: boolean;
}>;

export type RetryTimer = {
  start(callback: () => void, ms: number): unknown;
  cancel(handle: unknown): void;
};

const systemTimer: RetryTimer = {
  start: (callback, ms) => setTimeout(callback, ms),
  cancel: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * The live query of a user's chats, newest `createdAt` first, optionally
 * only the newest `limit` of them (the history reads a page at a time, so a
 * long history never downloads every chat to draw its first rows).
 *
 * A document that cannot be read as a chat is left out of the list (and
 * the query asks for as many more documents, so a page holds `limit`
 * readable chats whenever the store has them) and reported once, to the developer log and to crash reporting as non-fatal,
 * so one bad document never hides the others. A query that fails is an error
 * event, and the query listens again after a wait that starts at 1 s and
 * doubles up to 30 s, for as long as it is listened to.
 */
export class ChatHistoryQuery {
  private readonly _firestore: FirestoreClient;
  private readonly _timer: RetryTimer;
  /** Documents already reported as unreadable; a document that becomes readable leaves the set. */
  private readonly _reported = new Set<string>();

  constructor(firestore: FirestoreClient, timer: RetryTimer = systemTimer) {
    this._firestore = firestore;
    this._timer = timer;
  }

  follow(userId: string, limit?: number): Stream<ChatHistoryPage> {
    return createStream((sink) => {
      let stopQuery: (() => void) | null = null;
      let retry: unknown = null;
      let wait = HISTORY_RETRY_FIRST_MS;
      // Each listen has its number: a failure of an earlier one is not this one's.
      let current = 0;
      // Documents asked of the store: the page, and as many more as the unreadable ones among them.
      let queryLimit = limit;

      const listen = () => {
        retry = null;
        const listening = ++current;
        const stop = this._firestore.watchQuery(
          {
            collection: CHATS,
            where: { field: 'userId', equals: userId },
            orderBy: { field: 'createdAt', direction: 'desc' },
            ...(queryLimit === undefined ? {} : { limit: queryLimit }),
          },
          (snapshot) => {
            if (listening !== current) return;
            wait = HISTORY_RETRY_FIRST_MS;
            const chats = this._readChats(snapshot);
            const hasMore = queryLimit !== undefined && snapshot.docs.length >= queryLimit;
            // A page short of readable chats while the store holds more reads past the unreadable ones,
            // so the history never looks empty (or ends early) while readable chats exist.
            const short = limit !== undefined && hasMore && chats.length < limit;
            if (!short || chats.length > 0) sink.data({ chats, hasMore });
            if (short) {
              queryLimit = limit + (snapshot.docs.length - chats.length);
              current++;
              stopQuery?.();
              stopQuery = null;
              listen();
            }
          },
          (error) => {
            if (listening !== current || sink.closed) return;
            // Firestore ends a query at its failure: listen again later.
            current++;
            stopQuery = null;
            sink.error(error);
            retry = this._timer.start(listen, wait);
            wait = Math.min(wait * 2, HISTORY_RETRY_LONGEST_MS);
          },
        );
        if (listening === current) stopQuery = stop;
        else stop();
      };

      listen();
      return () => {
        current++;
        if (retry !== null) this._timer.cancel(retry);
        stopQuery?.();
      };
    });
  }

  private _readChats(snapshot: QuerySnapshot): Chat[] {
    const chats: Chat[] = [];
    for (const document of snapshot.docs) {
      const read = decodeChat(document);
      if (read.type === 'chat') {
        chats.push(read.chat);
        this._reported.delete(document.id);
      } else {
        this._reportUnreadable(document.id, read.error);
      }
    }
    return chats;
  }

  private _reportUnreadable(id: string, error: unknown): void {
    if (this._reported.has(id)) return;
    this._reported.add(id);
    devLog(() => `The history leaves out a stored chat it cannot read: ${String(error)}`);
    reportNonFatalError(error);
  }
}
