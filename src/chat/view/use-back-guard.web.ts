import { useEffect, useState } from 'react';
import { useChatController } from './chat-services';
import { stopAnswer, useStopOnRemove } from './stop-on-remove';

/** `action`, run on its first call only. */
function once(action: () => void): () => void {
  let done = false;
  return () => {
    if (done) return;
    done = true;
    action();
  };
}

/**
 * Leaving the chat screen backwards first stops a running answer, whether
 * or not one runs. The browser's back button moves through its history;
 * the router answers by replacing its whole state, which removes the screen
 * without a navigator action, so the history move is watched here too. A
 * back control that pops the screen also moves the history afterwards:
 * each opening is left, and stopped, once.
 *
 * The router's own history listener runs first and may close the screen
 * synchronously, inside the same event. The listener is therefore taken off
 * only after that event has been delivered: removed at once, it would miss
 * the very move that closes the screen.
 */
export function useBackGuard(): void {
  const chatController = useChatController();
  const [leave] = useState(() => once(() => stopAnswer(chatController)));
  useStopOnRemove(leave);
  useEffect(() => {
    const onHistoryMove = () => leave();
    window.addEventListener('popstate', onHistoryMove);
    return () => {
      setTimeout(() => window.removeEventListener('popstate', onHistoryMove), 0);
    };
  }, [leave]);
}
