import { variant, type Variant } from '../../core/value';
import type { ChatMessage } from '../model/chat-message';

/** What the chat screen shows. */
export type ChatState =
  Variant<'loading'> | Variant<'ready', { messages: readonly ChatMessage[]; isGenerating: boolean }> | Variant<'stopped'>;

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
 * The log's short text for a streamed chunk: the answer began or grew,
 * nothing else changed. It names how many messages precede the answer, the
 * answer's length before and after, and the piece that came, so that a line
 * costs the same in a chat of 2,000 messages as in a new one. Null for every
 * other change, which the log writes in full.
 */
export function chunkChangeText(change: { readonly currentState: unknown; readonly nextState: unknown }): string | null {
  const before = change.currentState as ChatState;
  const after = change.nextState as ChatState;
  if (before.type !== 'ready' || after.type !== 'ready' || !before.isGenerating || !after.isGenerating) return null;
  const length = after.messages.length;
  const answer = after.messages[length - 1];
  // The same conversation up to the question (the very same message), then the answer.
  if (length < 2 || answer?.role !== 'assistant' || before.messages[length - 2] !== after.messages[length - 2]) return null;
  let previous: ChatMessage | null;
  if (before.messages.length === length - 1) previous = null;
  else if (before.messages.length === length && before.messages[length - 1]!.role === 'assistant')
    previous = before.messages[length - 1]!;
  else return null;
  const from = previous?.content.length ?? 0;
  const grown = answer.content.length >= from;
  const piece = grown ? answer.content.slice(from, from + PIECE_SHOWN) : null;
  const cut = answer.content.length - from > PIECE_SHOWN ? '…' : '';
  const growth = piece === null ? '' : `, grown by ${JSON.stringify(piece)}${cut}`;
  const earlier = `… ${length - 1} earlier messages`;
  const current = previous === null ? `… ${length - 1} messages` : `${earlier}, an answer of ${from} characters`;
  return (
    `Change { currentState: ChatState.ready(messages: [${current}], isGenerating: true), ` +
    `nextState: ChatState.ready(messages: [${earlier}, an answer of ${answer.content.length} characters${growth}], isGenerating: true) }`
  );
}
