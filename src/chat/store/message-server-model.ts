import { record } from '../../core/value';
import { ChatMessage, chatRoles } from '../completion/chat-message';
import { readInteger, readMap, readString } from './json-fields';

/** One stored message of a chat: an element of the document's `messages`. */
export type MessageServerModel = Readonly<{
  content: string;
  /** The role's name as stored: "system", "user", "assistant" or "function". */
  role: string;
  /** Epoch milliseconds (device clock) when the message was converted for storage. */
  createdAt: number;
}>;

export type MessageServerModelJson = { content: string; role: string; createdAt: number };

/** A clock in epoch milliseconds. */
export type Clock = () => number;

const TYPE_NAME = 'MessageServerModel';

function create(fields: MessageServerModel): MessageServerModel {
  return record(TYPE_NAME, { content: fields.content, role: fields.role, createdAt: fields.createdAt });
}

export const MessageServerModel = {
  create,

  toJson(message: MessageServerModel): MessageServerModelJson {
    return { content: message.content, role: message.role, createdAt: message.createdAt };
  },

  /** Reads one stored element; any missing, null or mistyped field throws a TypeError. */
  fromJson(value: unknown, owner: string = TYPE_NAME): MessageServerModel {
    const map = readMap(owner, value);
    return create({
      content: readString(owner, map, 'content'),
      role: readString(owner, map, 'role'),
      createdAt: readInteger(owner, map, 'createdAt'),
    });
  },

  /** The message as it is stored, stamped with the current time. Any function call is not stored. */
  fromLib(message: ChatMessage, clock: Clock = Date.now): MessageServerModel {
    return create({ content: message.content, role: message.role, createdAt: Math.trunc(clock()) });
  },
};

/** Back to the completion client's message; a role text that names no role (even by case) throws. */
export function toLib(stored: MessageServerModel, owner: string = TYPE_NAME): ChatMessage {
  const role = chatRoles.find((name) => name === stored.role);
  if (role === undefined) throw new TypeError(`${owner}.role: no chat role is named ${JSON.stringify(stored.role)}`);
  return ChatMessage.create(role, stored.content);
}

export const MessageServerModelX = { toLib };
