import type { Stream } from '../../core/stream';
import type { ChatCompletionChunk } from '../completion/chat-completion-chunk';
import type { ChatMessage } from '../model/chat-message';
import type { Chat, ChatToStore } from '../model/chat';
import type { ChatHistoryPage } from './chat-history-query';
import type { ChatLoad } from './chat-load';

/**
 * Whether a save may ask for the chat's title (the default: once per chat,
 * until a title is had) or asks for none, as the saves made while an answer
 * streams, which must not put a title request before the answer's.
 */
export type SaveTitle = 'ask' | 'kept';

/** What a save is handed: every field the app writes but the title, which the service keeps. */
export type ChatToSave = Omit<ChatToStore, 'title'>;

/** Streams answers, titles and saves chats, loads one chat and follows a user's history. */
export interface IChatService {
  /**
   * The streamed answer to a conversation. The request carries what the
   * model can read: the system prompt, the question (the last message) and
   * as many of the latest messages as fit its context (`contextTokens`, or
   * what is known of the model's name) less the reply's room. Throws at
   * once, before any request, when nobody is signed in. Cancelling the
   * stream closes the request.
   */
  generateChat(messages: readonly ChatMessage[], model: string, contextTokens?: number): Stream<ChatCompletionChunk>;

  /** A title for a chat from its first user message, exactly as the model gives it ("Untitled" without one). */
  generateChatTitle(text: string, model: string): Promise<string>;

  /**
   * Writes the whole chat at once under the title it has ("Untitled" until
   * it has one), replacing any stored document, then, for a chat without a
   * title that is not being asked for, asks for one and writes the chat's
   * newest conversation again under it. No write waits for another: each is
   * handed to the Firestore client as soon as it is made, and the client
   * keeps the order of the writes to one document, so the newest
   * conversation wins in its cache and on the server.
   *
   * Resolves true once the store has acknowledged the write; false when the
   * write was refused (rules, permission), or when it was not made because
   * the chat's last `loadChat` could not read its stored document and the
   * document still exists (nothing the user was not shown is replaced).
   * Rejects, before anything is written, for a conversation without a user
   * message, and with `ChatTooLargeError` for a document larger than the
   * store accepts. A failed title request does not fail the save: the chat
   * keeps the title it has, and a later save asks again.
   *
   * While the store is unreachable the promise stays pending, the write held
   * in the client's cache (on disk on the phone and in the browser, so it
   * outlives the process) until the store has it.
   */
  saveOrUpdateChatHistory(chat: ChatToSave, title?: SaveTitle): Promise<boolean>;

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
