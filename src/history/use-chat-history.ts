import { useEffect, useState } from 'react';
import type { ChatServerModel } from '../chat/model/chat-server-model';
import { IChatService } from '../chat/service/i-chat-service';
import { locator } from '../core/service-registry';
import { FirebaseAuth } from '../platform/tokens';

/** What the history stream has brought so far. */
export type ChatHistoryView =
  | Readonly<{ type: 'waiting' }>
  | Readonly<{ type: 'failed' }>
  | Readonly<{ type: 'chats'; chats: readonly ChatServerModel[] }>;

const waiting: ChatHistoryView = Object.freeze({ type: 'waiting' });
const failed: ChatHistoryView = Object.freeze({ type: 'failed' });

/**
 * Follows the signed-in user's saved chats while the screen is shown: the
 * latest event wins, an error until a later list replaces it. Nothing is
 * listened to when nobody is signed in; the router never shows the screen then.
 */
export function useChatHistory(): ChatHistoryView {
  const [view, setView] = useState<ChatHistoryView>(waiting);
  useEffect(() => {
    const user = locator.get(FirebaseAuth).currentUser;
    if (user === null) return undefined;
    const subscription = locator
      .get(IChatService)
      .getChatHistory(user.uid)
      .listen({
        onData: (chats) => setView({ type: 'chats', chats }),
        onError: () => setView(failed),
      });
    return () => subscription.cancel();
  }, []);
  return view;
}
