import { useSyncExternalStore } from 'react';
import { useContainerState } from '../../core/use-container-state';
import type { ChatEvent } from '../bloc/chat-event';
import { ChatState } from '../bloc/chat-state';
import { useChatController } from './chat-services';

const LOADING = ChatState.loading();

/**
 * The chat controller's state as the chat screen of one opening draws it.
 * The controller keeps the previous chat's state until the chat opened by
 * `opening` has loaded (its start shows no loading state); until then this
 * gives `loading`, so the screen never draws another chat's messages. With no
 * opening, every state is drawn as it is.
 */
export function useOpenedChatState(opening: ChatEvent | undefined): ChatState {
  const chatBloc = useChatController();
  const state = useContainerState(chatBloc);
  const shown = useSyncExternalStore(chatBloc.subscribeToShownChat, chatBloc.shownChat, chatBloc.shownChat);
  return opening === undefined || shown === opening ? state : LOADING;
}
