import { record, variant } from '../../core/value';
import type { Variant } from '../../core/value';
import { ChatMessage } from '../model/chat-message';
import { Chat } from '../model/chat';
import type { ChatConversation } from '../model/chat';
import { ChatServerModel } from './chat-server-model';
import type { ChatServerModelJson } from './chat-server-model';
import { readList, readMap } from './json-fields';
import { MessageServerModel, toLib } from './message-server-model';
import type { Clock } from './message-server-model';

export type { Clock } from './message-server-model';

/**
 * Every mapping between a chat as the app uses it and the document of
 * `chats` it is stored as. Nothing outside this folder sees the stored form.
 *
 * A new stored field goes into `ChatServerModel` (after the fields written
 * today, so the order of the older ones stays), into `encodeChat`, and is
 * read with `readOptional` and the value that documents written before it
 * existed stand for: older documents then stay readable. Keys a document has
 * beyond the known ones (written by a newer version) are ignored.
 */

export const CHATS = 'chats';

/** A document of `chats` as the store hands it over: its id and its data. */
export type StoredChatDocument = Readonly<{ id: string; data: unknown }>;

/** What a save writes; the times are read from the clock while the document is built. */
export type ChatToStore = Readonly<Pick<Chat, 'id' | 'userId' | 'title' | 'modelId' | 'messages'>>;

/** A decoded document, or why it could not be read. */
export type ChatDecoding<T> = Variant<'chat', { chat: T }> | Variant<'unreadable', { error: unknown }>;

/**
 * How much of a document a reader takes. The history shows whole chats, so
 * every stored field must be readable; opening a chat takes its conversation
 * only, and its title when that is text: the other fields are not read.
 */
export type ChatReading = 'whole' | 'conversation';

/**
 * The document data of a save. The clock is read for `createdAt`, again for
 * `updatedAt`, then once per message (each message's `createdAt`); a
 * message's function call is not stored.
 */
export function encodeChat(chat: ChatToStore, clock: Clock): ChatServerModelJson {
  const createdAt = Math.trunc(clock());
  const updatedAt = Math.trunc(clock());
  return ChatServerModel.toJson(
    ChatServerModel.create({
      id: chat.id,
      userId: chat.userId,
      title: chat.title,
      createdAt,
      updatedAt,
      modelId: chat.modelId,
      messages: chat.messages.map((message) => MessageServerModel.fromLib(message, clock)),
    }),
  );
}

/** A conversation as it reads back once stored: a function call is not kept, the mark of a failed answer is. */
export function asStored(messages: readonly ChatMessage[]): readonly ChatMessage[] {
  return messages.map((message) => {
    const stored = ChatMessage.create(message.role, message.content);
    return ChatMessage.isIncomplete(message) ? ChatMessage.markedIncomplete(stored) : stored;
  });
}

/**
 * Reads a stored document as a chat, or tells it unreadable: a field the
 * reading takes that is missing, null or of another type, or a message whose
 * role names no role. A failure names the document and the field.
 */
export function decodeChat(document: StoredChatDocument, reading?: 'whole'): ChatDecoding<Chat>;
export function decodeChat(document: StoredChatDocument, reading: 'conversation'): ChatDecoding<ChatConversation>;
export function decodeChat(document: StoredChatDocument, reading: ChatReading = 'whole'): ChatDecoding<Chat | ChatConversation> {
  try {
    const chat = reading === 'whole' ? readWhole(document) : readConversation(document);
    return variant('ChatDecoding', 'chat', { chat });
  } catch (error) {
    return variant('ChatDecoding', 'unreadable', { error });
  }
}

function readWhole(document: StoredChatDocument): Chat {
  try {
    const stored = ChatServerModel.fromJson(document.data);
    return Chat.create({
      ...stored,
      messages: stored.messages.map((message, index) => toLib(message, `ChatServerModel.messages[${index}]`)),
    });
  } catch (error) {
    throw error instanceof TypeError ? new TypeError(`${CHATS}/${document.id}: ${error.message}`) : error;
  }
}

function readConversation(document: StoredChatDocument): ChatConversation {
  const owner = `${CHATS}/${document.id}`;
  const data = readMap(owner, document.data);
  const messages = readList(owner, data, 'messages').map((element, index) => {
    const elementOwner = `${owner}.messages[${index}]`;
    return toLib(MessageServerModel.fromJson(element, elementOwner), elementOwner);
  });
  return record('ChatConversation', {
    id: document.id,
    title: typeof data.title === 'string' ? data.title : null,
    messages: Object.freeze(messages),
  });
}
