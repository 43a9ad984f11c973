import { record, variant, type Variant } from '../../core/value';
import type { Chat, ChatConversation, ChatToStore } from '../model/chat';
import type { ChatMessage } from '../model/chat-message';
import { ChatServerModel, chatOf, type ChatServerModelJson } from './chat-server-model';
import { readList, readMap } from './json-fields';
import { MessageServerModel, toLib } from './message-server-model';
import type { Clock } from './stored-fields';

export type { ChatToStore } from '../model/chat';
export type { Clock } from './stored-fields';

/**
 * Every mapping between a chat as the app uses it and the document of
 * `chats` it is stored as. Nothing outside this folder sees the stored form.
 *
 * The fields read and written are those of the chat's and the message's
 * field tables (`chatFields`, `chatMessageFields`), in their order. A new
 * field goes after the others, with `optional` and the value that documents
 * written before it existed stand for: older documents then stay readable.
 * Keys a document has beyond the known ones (written by a newer version) are
 * ignored.
 */

export const CHATS = 'chats';

/** A document of `chats` as the store hands it over: its id and its data. */
export type StoredChatDocument = Readonly<{ id: string; data: unknown }>;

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
  return ChatServerModel.toJson(ChatServerModel.fromLib(chat, clock));
}

/** A conversation as it reads back once stored: a function call is not kept, the mark of a failed answer is. */
export function asStored(messages: readonly ChatMessage[]): readonly ChatMessage[] {
  return messages.map((message) => toLib(MessageServerModel.fromLib(message, () => 0)));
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
    return chatOf(ChatServerModel.fromJson(document.data));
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
