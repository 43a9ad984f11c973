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

/** The longest piece of a streamed chunk that its log line quotes. */
const PIECE_SHOWN = 200;

/**
 * The log's short text for a streamed chunk: the answer grew, nothing else
 * changed. It names how many messages precede the answer, the answer's
 * length before and after, and the piece that came, so that a line costs the
 * same in a chat of 2,000 messages as in a new one. Null for every other
 * change, which the log writes in full.
 */
export function chunkChangeText(change: { readonly currentState: unknown; readonly nextState: unknown }): string | null {
  const before = change.currentState as ChatState;
  const after = change.nextState as ChatState;
  if (before.type !== 'ready' || after.type !== 'ready' || !before.isGenerating || !after.isGenerating) return null;
  const length = after.messages.length;
  if (before.messages.length !== length || length < 2) return null;
  const earlier = before.messages[length - 2];
  const answerBefore = before.messages[length - 1]!;
  const answerAfter = after.messages[length - 1]!;
  // The same conversation, only its answer grown.
  if (earlier !== after.messages[length - 2] || answerBefore.role !== 'assistant' || answerAfter.role !== 'assistant') return null;
  const grown = answerAfter.content.length >= answerBefore.content.length;
  const piece = grown ? answerAfter.content.slice(answerBefore.content.length, answerBefore.content.length + PIECE_SHOWN) : null;
  const state = (answer: ChatMessage, extra: string) =>
    `ChatState.ready(messages: [… ${length - 1} earlier messages, an answer of ${answer.content.length} characters${extra}], isGenerating: true)`;
  const cut = answerAfter.content.length - answerBefore.content.length > PIECE_SHOWN ? '…' : '';
  const growth = piece === null ? '' : `, grown by ${JSON.stringify(piece)}${cut}`;
  return `Change { currentState: ${state(answerBefore, '')}, nextState: ${state(answerAfter, growth)} }`;
}
