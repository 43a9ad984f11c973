import { ChatMessage, chatMessageFields } from '../model/chat-message';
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

/**
 * One stored message of a chat: an element of the document's `messages`, its
 * fields those of `chatMessageFields`. A complete message has no
 * `incomplete` key, so its stored form, text form and equality stay as they
 * were before the mark existed.
 */
export type MessageServerModel = StoredModel<typeof chatMessageFields>;

export type MessageServerModelJson = StoredJson<typeof chatMessageFields>;

export type { Clock } from './stored-fields';

const NAME = 'Message';

export const MessageServerModel = {
  create: (fields: StoredInput<typeof chatMessageFields>): MessageServerModel => createStored(NAME, chatMessageFields, fields),

  toJson: (message: MessageServerModel): MessageServerModelJson => storedJson(chatMessageFields, message),

  /** Reads one stored element; any missing, null or mistyped field throws a TypeError. */
  fromJson: (value: unknown, owner?: string): MessageServerModel => readStored(NAME, chatMessageFields, value, owner),

  /** The message as it is stored, stamped with the current time. Any function call is not stored. */
  fromLib: (message: ChatMessage, clock: Clock = Date.now): MessageServerModel =>
    fromApp(NAME, chatMessageFields, message, clock),
};

/** Back to the app's message; a role text that names no role (even by case) throws. */
export function toLib(stored: MessageServerModel, owner: string = 'MessageServerModel'): ChatMessage {
  return ChatMessage.fromFields(toApp(chatMessageFields, stored, owner));
}
