import { useCallback, useEffect, useState } from 'react';
import type { ChatHistoryEntry } from '../chat/model/chat';
import { useAuthState } from '../auth/auth-services';
import { useChatHistorySource } from './history-services';

/** Chats read per page: a screenful and more; each further page is asked for as the list nears its end. */
export const HISTORY_PAGE_SIZE = 30;

/** What the history stream has brought so far. */
export type ChatHistoryView =
  | Readonly<{ type: 'waiting' }>
  | Readonly<{ type: 'failed' }>
  | Readonly<{ type: 'chats'; chats: readonly ChatHistoryEntry[]; hasMore: boolean; limit: number }>;

const waiting: ChatHistoryView = Object.freeze({ type: 'waiting' });
const failed: ChatHistoryView = Object.freeze({ type: 'failed' });

/**
 * Follows the signed-in user's saved chats while the screen is shown, a page
 * at a time: the newest HISTORY_PAGE_SIZE first, then one more page each time
 * `showMore` is called once the pages asked for have arrived. Everything
 * read stays live. The latest event wins, an error until a later list
 * replaces it; while a larger page is on its way the list read so far stays.
 * Nothing is listened to when nobody is signed in; the router never shows
 * the screen then.
 */
export function useChatHistory(): { view: ChatHistoryView; showMore: () => void } {
  const [view, setView] = useState<ChatHistoryView>(waiting);
  const [limit, setLimit] = useState(HISTORY_PAGE_SIZE);
  const history = useChatHistorySource();
  const auth = useAuthState();
  const uid = auth.type === 'authenticated' ? auth.user.uid : null;
  useEffect(() => {
    if (uid === null) return undefined;
    const subscription = history.followChatHistory(uid, limit).listen({
      onData: (page) => setView({ type: 'chats', chats: page.chats, hasMore: page.hasMore, limit }),
      onError: () => setView(failed),
    });
    return () => subscription.cancel();
  }, [history, uid, limit]);
  const showMore = useCallback(() => {
    if (view.type === 'chats' && view.hasMore && view.limit === limit) setLimit(limit + HISTORY_PAGE_SIZE);
  }, [view, limit]);
  return { view, showMore };
}
