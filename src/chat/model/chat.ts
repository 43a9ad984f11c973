import { record } from '../../core/value';
import type { ChatMessage } from './chat-message';

/** A saved chat, as the app uses it. */
export type Chat = Readonly<{
  id: string;
  /** The Firebase Authentication uid of the owner. */
  userId: string;
  title: string;
  /** Epoch milliseconds of the chat's latest save. */
  createdAt: number;
  /** Epoch milliseconds, a second clock reading at the same save. */
  updatedAt: number;
  /** The model selected at the latest save. */
  modelId: string;
  messages: readonly ChatMessage[];
}>;

export const Chat = {
  create: (fields: Chat): Chat =>
    record('Chat', {
      id: fields.id,
      userId: fields.userId,
      title: fields.title,
      createdAt: fields.createdAt,
      updatedAt: fields.updatedAt,
      modelId: fields.modelId,
      messages: Object.freeze([...fields.messages]),
    }),
};

/** What opening a saved chat needs of it: its conversation, and its title when it has one (a save keeps it). */
export type ChatConversation = Readonly<{
  id: string;
  title: string | null;
  messages: readonly ChatMessage[];
}>;

/** One row of the history: the title, the time of the latest save (the list's order), and the id that reopens it. */
export type ChatHistoryEntry = Pick<Chat, 'id' | 'title' | 'createdAt'>;
