import { type ChatRequest, contentText, isStreamed } from './chat-request';
import type { RequestKind } from './rate-limit';
import { APP_FUNCTION_NAME } from './request-policy';

// What a request is, for the limits: an answer (a streamed completion, or
// any whole one that is not a title request), or the app's title request,
// which is small and cheap: not streamed, forced to call the app's one
// function, about one short message. Anything bigger counts as an answer.

export const TITLE_MAX_MESSAGES = 2;
/** The app titles a chat by its first message; a longer one makes the request count as an answer. */
export const TITLE_MAX_CHARACTERS = 8_000;

function callsAppFunction(request: ChatRequest): boolean {
  const call = request.function_call;
  const choice = request.tool_choice as { function?: { name?: unknown } } | undefined;
  return (
    (typeof call === 'object' && call !== null && (call as { name?: unknown }).name === APP_FUNCTION_NAME) ||
    choice?.function?.name === APP_FUNCTION_NAME
  );
}

export function requestKind(request: ChatRequest): RequestKind {
  if (isStreamed(request) || !callsAppFunction(request)) return 'answer';
  if (request.messages.length > TITLE_MAX_MESSAGES) return 'answer';
  let characters = 0;
  for (const message of request.messages) characters += contentText(message).length;
  return characters <= TITLE_MAX_CHARACTERS ? 'title' : 'answer';
}
