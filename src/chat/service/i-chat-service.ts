import { token } from '../../core/service-registry';
import type { Stream } from '../../core/stream';
import type { ChatCompletionChunk } from '../completion/chat-completion-chunk';
import type { ChatMessage } from '../completion/chat-message';
import type { Chat } from '../model/chat';
import type { ChatHistoryPage } from './chat-history-query';
import type { ChatLoad } from './chat-load';

/** Whether a save asks for a fresh title (the default) or keeps the one the chat has. */
export type SaveTitle = 'fresh' | 'kept';

/** Streams answers, titles and saves chats, loads one chat and follows a user's history. */
export interface IChatService {
  /** The streamed answer to a conversation. Throws at once, before any request, when nobody is signed in. */
  generateChat(messages: readonly ChatMessage[], model: string): Stream<ChatCompletionChunk>;

  /** A title for a chat from its first user message, exactly as the model gives it ("Untitled" without one). */
  generateChatTitle(text: string, model: string): Promise<string>;

  /**
   * Writes the whole chat under a fresh title, replacing any stored document.
   * Saves of one chat are written in turn, and a save whose conversation is
   * older than one already written is not written at all, so an older
   * conversation never replaces a newer one.
   *
   * Resolves true when the stored document holds this conversation or a newer
   * one of the same chat; false when the write failed, or when it was refused
   * because the chat's last `loadChat` could not read its stored document and
   * the document still exists (nothing the user was not shown is replaced).
   * Rejects, before anything is written, for a conversation without a user
   * message. A failed title request does not fail the save: the chat keeps
   * the title it was stored with, or "Untitled" when it was never saved.
   *
   * While the store is unreachable the write waits in the Firestore client's
   * queue and the promise stays pending: it resolves only once the store has
   * the document, never before.
   *
   * `title` "kept" writes at once under the title the chat has, asking for
   * none: the saves of an answer in progress, which must reach the store
   * quickly and would otherwise cost a title request each. A chat without a
   * title yet is written under "Untitled" first, then titled and written
   * again (unless a newer save has been written by then).
   */
  saveOrUpdateChatHistory(
    chatId: string,
    messages: readonly ChatMessage[],
    modelId: string,
    userId: string,
    title?: SaveTitle,
  ): Promise<boolean>;

  /**
   * Loads one chat and tells a missing document from an unreadable one. An
   * unreadable result (printed to the console) makes later saves of that id
   * refuse to write while its document exists, until a load reads it.
   */
  loadChat(chatId: string): Promise<ChatLoad>;

  /** The saved conversation of a chat; empty when there is no document or it cannot be read (see `loadChat`). */
  getChat(chatId: string): Promise<readonly ChatMessage[]>;

  /**
   * The user's chats, newest `createdAt` first, once now and again at every
   * change. A document that cannot be read is left out of the list (and
   * reported once, as non-fatal); a failure of the query is an error event,
   * after which the query listens again, waiting 1 s, then twice as long
   * after each further failure, up to 30 s, until the listener cancels.
   */
  getChatHistory(userId: string): Stream<readonly Chat[]>;

  /** As `getChatHistory`, but only the newest `limit` chats, and whether the store holds more. */
  followChatHistory(userId: string, limit: number): Stream<ChatHistoryPage>;
}

export const IChatService = token<IChatService>('IChatService');
