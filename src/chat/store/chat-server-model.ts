import { record } from '../../core/value';
import { readInteger, readList, readMap, readString } from './json-fields';
import type { JsonMap } from './json-fields';
import { MessageServerModel } from './message-server-model';
import type { MessageServerModelJson } from './message-server-model';

/** A stored chat: the Firestore document `chats`/`id`, written whole at every save. */
export type ChatServerModel = Readonly<{
  id: string;
  userId: string;
  title: string;
  /** Epoch milliseconds of the last write (device clock). */
  createdAt: number;
  /** Epoch milliseconds, a second clock reading at the same write. */
  updatedAt: number;
  modelId: string;
  messages: readonly MessageServerModel[];
}>;

export type ChatServerModelJson = {
  id: string;
  userId: string;
  title: string;
  createdAt: number;
  updatedAt: number;
  modelId: string;
  messages: MessageServerModelJson[];
};

const TYPE_NAME = 'ChatServerModel';

function create(fields: ChatServerModel): ChatServerModel {
  return record(TYPE_NAME, {
    id: fields.id,
    userId: fields.userId,
    title: fields.title,
    createdAt: fields.createdAt,
    updatedAt: fields.updatedAt,
    modelId: fields.modelId,
    messages: Object.freeze([...fields.messages]),
  });
}

export const ChatServerModel = {
  create,

  /** The document's data, keys in stored order. */
  toJson(chat: ChatServerModel): ChatServerModelJson {
    return {
      id: chat.id,
      userId: chat.userId,
      title: chat.title,
      createdAt: chat.createdAt,
      updatedAt: chat.updatedAt,
      modelId: chat.modelId,
      messages: chat.messages.map(MessageServerModel.toJson),
    };
  },

  /** Reads a document's data; any missing, null or mistyped field throws a TypeError. */
  fromJson(value: unknown): ChatServerModel {
    const map: JsonMap = readMap(TYPE_NAME, value);
    const messages = readList(TYPE_NAME, map, 'messages');
    return create({
      id: readString(TYPE_NAME, map, 'id'),
      userId: readString(TYPE_NAME, map, 'userId'),
      title: readString(TYPE_NAME, map, 'title'),
      createdAt: readInteger(TYPE_NAME, map, 'createdAt'),
      updatedAt: readInteger(TYPE_NAME, map, 'updatedAt'),
      modelId: readString(TYPE_NAME, map, 'modelId'),
      messages: messages.map((message, index) => MessageServerModel.fromJson(message, `${TYPE_NAME}.messages[${index}]`)),
    });
  },
};
