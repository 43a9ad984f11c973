import { useLocalSearchParams } from 'expo-router';
import { useLayoutEffect, useRef, useState } from 'react';
import { ChatEvent } from '../bloc/chat-event';
import { ChatPage } from './chat-page';
import { useContainerState } from '../../core/use-container-state';
import { randomUuid } from '../../platform/random-uuid/random-uuid';
import { useChatController } from '../../services/screen-services';
import { queryParametersOf } from '../../navigation/routes';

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

type OpeningProps = { readonly id: string | undefined; readonly prompt: string | undefined };

/**
 * One opening of the chat route: the chat id is drawn once, and the start
 * event is sent once, even when React renders or runs effects twice (strict
 * mode). The screen then follows every state of the chat controller.
 */
function ChatRouteOpening({ id, prompt }: OpeningProps) {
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
  useContainerState(chatBloc);
  return <ChatPage opening={start} />;
}

/** The chat route's screen; new query parameters on the same screen open the chat afresh. */
export function ChatRoute() {
  const { id, prompt } = queryParametersOf(useLocalSearchParams());
  return <ChatRouteOpening key={JSON.stringify([id ?? null, prompt ?? null])} id={id} prompt={prompt} />;
}
