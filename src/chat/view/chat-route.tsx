import { useLocalSearchParams } from 'expo-router';
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { ChatEvent } from '../bloc/chat-event';
import { ChatPage } from './chat-page';
import { randomUuid } from '../../platform/random-uuid/random-uuid';
import { useChatController } from '../../services/screen-services';
import { queryParametersOf } from '../../navigation/routes';
import { router } from '../../navigation/router';
import type { ChatController } from '../../services/screen-services';

/** The system prompt of a chat opened without one. */
export const DEFAULT_SYSTEM_PROMPT =
  "You are a large language model from programmed by Quillo to help people. Model name is GPT-5. Answer when it asked. Follow the user's instructions carefully. Respond using markdown. Your first message should be only this: How I can help you today?";

export type ChatOpening = Readonly<{ chatId: string; systemPrompt: string }>;

/** The chat a location opens: its "id" or a fresh UUID, its "prompt" or the default one. */
export function chatOpeningOf(
  params: { readonly id?: string; readonly prompt?: string },
  newId: () => string = randomUuid,
): ChatOpening {
  return { chatId: params.id ?? newId(), systemPrompt: params.prompt ?? DEFAULT_SYSTEM_PROMPT };
}

type OpeningProps = {
  readonly id: string | undefined;
  readonly prompt: string | undefined;
  /** Called once the chat is saved under an id its address does not name yet. */
  readonly onSavedUnder: (chatId: string) => void;
};

/**
 * Once the first question of a chat opened without its id (a new chat, or
 * one whose stored document could not be read and that was given a new id)
 * is asked, and so saved, the address names the chat: a reload or a
 * reopened tab shows the conversation, not an empty new chat.
 */
function useAddressOfSavedChat(
  chatBloc: ChatController,
  start: ChatEvent,
  addressedId: string | undefined,
  onSavedUnder: (chatId: string) => void,
): void {
  // Read as a value, so that the chunks of an answer do not draw the route again.
  const savedUnder = useSyncExternalStore(chatBloc.subscribe, () => {
    const state = chatBloc.getSnapshot();
    return state.type === 'ready' && state.isGenerating && chatBloc.shownChat() === start ? chatBloc.chatId : null;
  });
  useEffect(() => {
    if (savedUnder !== null && savedUnder !== addressedId) onSavedUnder(savedUnder);
  }, [savedUnder, addressedId, onSavedUnder]);
}

/**
 * One opening of the chat route: the chat id is drawn once, and the start
 * event is sent once, even when React renders or runs effects twice (strict
 * mode). The screen then follows every state of the chat controller.
 */
function ChatRouteOpening({ id, prompt, onSavedUnder }: OpeningProps) {
  const chatBloc = useChatController();
  const [opening] = useState(() => chatOpeningOf({ id, prompt }));
  const [start] = useState(() => ChatEvent.start(opening.systemPrompt, opening.chatId));
  const started = useRef(false);
  useLayoutEffect(() => {
    if (started.current) return;
    started.current = true;
    console.log(`Opening chat..  ${opening.chatId}`);
    chatBloc.add(start);
  }, [chatBloc, opening, start]);
  useAddressOfSavedChat(chatBloc, start, id, onSavedUnder);
  return <ChatPage opening={start} />;
}

/**
 * The chat route's screen; new query parameters on the same screen open the
 * chat afresh, except the address this screen gave its own chat once it was
 * saved: that names the chat already open.
 */
export function ChatRoute() {
  const { id, prompt } = queryParametersOf(useLocalSearchParams());
  const paramsKey = JSON.stringify([id ?? null, prompt ?? null]);
  const addressed = useRef<{ readonly chatId: string; readonly key: string } | null>(null);
  const key =
    addressed.current !== null && id === addressed.current.chatId && prompt === undefined ? addressed.current.key : paramsKey;
  const keyRef = useRef(key);
  keyRef.current = key;
  const [onSavedUnder] = useState(() => (chatId: string) => {
    addressed.current = { chatId, key: keyRef.current };
    router.replaceParams({ id: chatId, prompt: undefined });
  });
  return <ChatRouteOpening key={key} id={id} prompt={prompt} onSavedUnder={onSavedUnder} />;
}
