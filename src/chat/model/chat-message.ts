import { record } from '../../core/value';
import { mark, oneOf, storeTime, text, type AppFields, type FieldTable } from './field-table';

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

/** The fields of a message that are stored with its chat, in stored order. */
export const chatMessageFields = {
  content: text,
  /** Stored as the role's name: "system", "user", "assistant" or "function". */
  role: oneOf('chat role', chatRoles),
  /** Epoch milliseconds (device clock) when the message was converted for storage. */
  createdAt: storeTime,
  /**
   * Set on an answer that failed before it was whole (an error reply, a
   * broken-off stream): its text, maybe empty, is what came. Kept with the
   * chat, never sent to the model. Stored only when set, after the other
   * fields, so a complete message is stored as it always was.
   */
  incomplete: mark,
} satisfies FieldTable;

/** A message of a conversation; a function call the model asked for is sent and received, never stored. */
export type ChatMessage = AppFields<typeof chatMessageFields> & Readonly<{ functionCall?: ChatFunctionCall }>;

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

/** A message of stored fields (role and content first, as `create` makes them). */
function fromFields(fields: AppFields<typeof chatMessageFields>): ChatMessage {
  return record('ChatMessage', Object.assign({ role: fields.role, content: fields.content }, fields));
}

export const ChatMessage = {
  create,
  fromFields,
  system: (content: string): ChatMessage => create('system', content),
  user: (content: string): ChatMessage => create('user', content),
  assistant: (content: string): ChatMessage => create('assistant', content),
  markedIncomplete,
  isIncomplete: (message: ChatMessage): boolean => message.incomplete === true,
};
