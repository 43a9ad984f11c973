import { chatFields } from '../model/chat';
import { createStored, readStored, storedJson } from './stored-fields';
import type { StoredInput, StoredJson, StoredModel } from './stored-fields';

/** A stored chat: the Firestore document `chats`/`id`, written whole at every save; its fields are `chatFields`. */
export type ChatServerModel = StoredModel<typeof chatFields>;

export type ChatServerModelJson = StoredJson<typeof chatFields>;

const NAME = 'Chat';

export const ChatServerModel = {
  create: (fields: StoredInput<typeof chatFields>): ChatServerModel => createStored(NAME, chatFields, fields),

  /** The document's data, keys in stored order. */
  toJson: (chat: ChatServerModel): ChatServerModelJson => storedJson(chatFields, chat),

  /** Reads a document's data; any missing, null or mistyped field throws a TypeError. */
  fromJson: (value: unknown): ChatServerModel => readStored(NAME, chatFields, value),
};
