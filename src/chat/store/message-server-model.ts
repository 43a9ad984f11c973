import { record } from '../../core/value';
import { ChatMessage, chatRoles } from '../model/chat-message';
import { readBoolean, readInteger, readMap, readOptional, readString } from './json-fields';

/** One stored message of a chat: an element of the document's `messages`. */
export type MessageServerModel = Readonly<{
  content: string;
  /** The role's name as stored: "system", "user", "assistant" or "function". */
  role: string;
  /** Epoch milliseconds (device clock) when the message was converted for storage. */
  createdAt: number;
  /**
   * An answer that failed before it was whole. Stored only when true, after
   * the other keys, so a complete message is stored as it always was; a
   * message stored without it (any written before it existed) reads as
   * complete. Absent on a complete message, so its text form and equality
   * stay as they were.
   */
  incomplete?: true;
}>;

export type MessageServerModelJson = { content: string; role: string; createdAt: number; incomplete?: true };

/** A clock in epoch milliseconds. */
export type Clock = () => number;

const TYPE_NAME = 'MessageServerModel';

function create(fields: Omit<MessageServerModel, 'incomplete'> & { incomplete?: boolean }): MessageServerModel {
  const { content, role, createdAt } = fields;
  return fields.incomplete === true
    ? record(TYPE_NAME, { content, role, createdAt, incomplete: true as const })
    : record(TYPE_NAME, { content, role, createdAt });
}

export const MessageServerModel = {
  create,

  toJson(message: MessageServerModel): MessageServerModelJson {
    const json: MessageServerModelJson = { content: message.content, role: message.role, createdAt: message.createdAt };
    if (message.incomplete) json.incomplete = true;
    return json;
  },

  /** Reads one stored element; any missing, null or mistyped field throws a TypeError. */
  fromJson(value: unknown, owner: string = TYPE_NAME): MessageServerModel {
    const map = readMap(owner, value);
    return create({
      content: readString(owner, map, 'content'),
      role: readString(owner, map, 'role'),
      createdAt: readInteger(owner, map, 'createdAt'),
      incomplete: readOptional(owner, map, 'incomplete', readBoolean, false),
    });
  },

  /** The message as it is stored, stamped with the current time. Any function call is not stored. */
  fromLib(message: ChatMessage, clock: Clock = Date.now): MessageServerModel {
    return create({
      content: message.content,
      role: message.role,
      createdAt: Math.trunc(clock()),
      incomplete: ChatMessage.isIncomplete(message),
    });
  },
};

/** Back to the completion client's message; a role text that names no role (even by case) throws. */
export function toLib(stored: MessageServerModel, owner: string = TYPE_NAME): ChatMessage {
  const role = chatRoles.find((name) => name === stored.role);
  if (role === undefined) throw new TypeError(`${owner}.role: no chat role is named ${JSON.stringify(stored.role)}`);
  const message = ChatMessage.create(role, stored.content);
  return stored.incomplete ? ChatMessage.markedIncomplete(message) : message;
}

export const MessageServerModelX = { toLib };
