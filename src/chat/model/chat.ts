import { ChatMessage, chatMessageFields } from './chat-message';
import { appRecord, list, text, time, type AppFields, type AppInput, type FieldTable, type WrittenFields } from './field-table';

/**
 * The fields of a saved chat, in the order its document stores them. A new
 * field goes after the others (so the older ones keep their order), with
 * `optional` and the value documents written before it stand for.
 */
export const chatFields = {
  id: text,
  /** The Firebase Authentication uid of the owner. */
  userId: text,
  title: text,
  /** Epoch milliseconds of the chat's latest save. */
  createdAt: time,
  /** Epoch milliseconds, a second clock reading at the same save. */
  updatedAt: time,
  /** The model selected at the latest save. */
  modelId: text,
  messages: list('Message', chatMessageFields, ChatMessage.fromFields),
} satisfies FieldTable;

/** A saved chat, as the app uses it. */
export type Chat = AppFields<typeof chatFields>;

export const Chat = {
  create: (fields: AppInput<typeof chatFields>): Chat => appRecord('Chat', chatFields, fields),
};

/** What a save writes; the times are read from the clock while the document is built. */
export type ChatToStore = WrittenFields<typeof chatFields>;

/** What opening a saved chat needs of it: its conversation, and its title when it has one (a save keeps it). */
export type ChatConversation = Readonly<{
  id: string;
  title: string | null;
  messages: readonly ChatMessage[];
}>;

/** One row of the history: the title, the time of the latest save (the list's order), and the id that reopens it. */
export type ChatHistoryEntry = Pick<Chat, 'id' | 'title' | 'createdAt'>;
