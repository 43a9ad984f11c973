import { record } from '../../core/value';

/** Who wrote a message; on the wire and in storage a role is its lower-case name. */
export type ChatRole = 'system' | 'user' | 'assistant' | 'function';

export const chatRoles: readonly ChatRole[] = ['system', 'user', 'assistant', 'function'];

export function isChatRole(value: unknown): value is ChatRole {
  return value === 'system' || value === 'user' || value === 'assistant' || value === 'function';
}

/** A function call the model asked for; only replies carry one. */
export type ChatFunctionCall = Readonly<{
  name: string | null;
  arguments: Readonly<Record<string, unknown>>;
}>;

export type ChatMessage = Readonly<{
  role: ChatRole;
  content: string;
  functionCall?: ChatFunctionCall;
  /**
   * Set on an answer that failed before it was whole (an error reply, a
   * broken-off stream): its text, maybe empty, is what came. Kept with the
   * chat, never sent to the model.
   */
  incomplete?: true;
}>;

function create(role: ChatRole, content: string, functionCall?: ChatFunctionCall): ChatMessage {
  // No key at all when there is no call, so equal messages compare equal.
  return functionCall === undefined
    ? record('ChatMessage', { role, content })
    : record('ChatMessage', { role, content, functionCall: record('ChatFunctionCall', { ...functionCall }) });
}

/** The same message marked as an answer that was not completed. */
function markedIncomplete(message: ChatMessage): ChatMessage {
  return record('ChatMessage', { ...message, incomplete: true as const });
}

export const ChatMessage = {
  create,
  system: (content: string): ChatMessage => create('system', content),
  user: (content: string): ChatMessage => create('user', content),
  assistant: (content: string): ChatMessage => create('assistant', content),
  markedIncomplete,
  isIncomplete: (message: ChatMessage): boolean => message.incomplete === true,
};
