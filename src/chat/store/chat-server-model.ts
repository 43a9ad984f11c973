import { Chat, chatFields, type ChatToStore } from '../model/chat';
import {
  createStored,
  fromApp,
  readStored,
  storedJson,
  toApp,
  type Clock,
  type StoredInput,
  type StoredJson,
  type StoredModel,
} from './stored-fields';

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

  /** The chat as a save stores it: the clock is read for each time, in field order (each message's last). */
  fromLib: (chat: ChatToStore, clock: Clock): ChatServerModel => fromApp(NAME, chatFields, chat, clock),
};

/** Back to the app's chat; a message whose role text names no role throws a TypeError naming it. */
export function chatOf(stored: ChatServerModel): Chat {
  return Chat.create(toApp(chatFields, stored, 'ChatServerModel'));
}
