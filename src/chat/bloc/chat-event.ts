import { variant, type Variant } from '../../core/value';

/** What the chat route and the chat screen ask of the chat controller. */
export type ChatEvent =
  | Variant<'start', { systemPrompt: string; chatId: string }>
  | Variant<'sendMessage', { message: string }>
  | Variant<'stopGenerating'>;

const TYPE_NAME = 'ChatEvent';

export const ChatEvent = {
  /** Opens a chat; the answers use the model chosen when each question is sent. */
  start: (systemPrompt: string, chatId: string): ChatEvent => variant(TYPE_NAME, 'start', { systemPrompt, chatId }),
  /** The text exactly as typed. */
  sendMessage: (message: string): ChatEvent => variant(TYPE_NAME, 'sendMessage', { message }),
  stopGenerating: (): ChatEvent => variant(TYPE_NAME, 'stopGenerating', {}),
};
