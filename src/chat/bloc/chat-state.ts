import { variant } from '../../core/value';
import type { Variant } from '../../core/value';
import type { ChatMessage } from '../completion/chat-message';

/** What the chat screen shows. */
export type ChatState =
  | Variant<'loading'>
  | Variant<'ready', { messages: readonly ChatMessage[]; isGenerating: boolean }>
  | Variant<'stopped'>;

export type ReadyChatState = Extract<ChatState, { type: 'ready' }>;

const TYPE_NAME = 'ChatState';

export const ChatState = {
  loading: (): ChatState => variant(TYPE_NAME, 'loading', {}),
  /**
   * A conversation on screen. The list is taken as it is, not copied: a new
   * state is made for every streamed chunk, and the controller never changes
   * a list it has handed out.
   */
  ready: (messages: readonly ChatMessage[], isGenerating: boolean): ReadyChatState =>
    variant(TYPE_NAME, 'ready', { messages, isGenerating }),
  stopped: (): ChatState => variant(TYPE_NAME, 'stopped', {}),
};
