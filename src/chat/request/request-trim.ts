import type { ChatMessage } from '../model/chat-message';

/** The context window of a model nothing is known of: small enough for any model the app offers. */
export const FALLBACK_CONTEXT_TOKENS = 4096;

/** The most tokens of a model's context that are kept free for its reply. */
const MOST_REPLY_ROOM_TOKENS = 4096;

/** What a message costs in the chat format beside its text (its framing and role). */
export const MESSAGE_OVERHEAD_TOKENS = 4;

/** What the reply's opening costs, once per request. */
export const REPLY_PRIMING_TOKENS = 3;

/** The tokens a request's messages may take in a context of `contextTokens`: the rest is the reply's. */
export function promptBudgetOf(contextTokens: number): number {
  return contextTokens - Math.min(MOST_REPLY_ROOM_TOKENS, Math.floor(contextTokens / 4));
}

/** Counts the tokens of a text, or bounds them from above. */
export type TextTokens = (text: string) => number;

/**
 * The tokens each message takes in a request, counted once per message: a
 * message never changes, so the next question of the same chat counts only
 * what is new.
 */
export function messageTokenCounter(tokens: TextTokens): (message: ChatMessage) => number {
  const counted = new WeakMap<ChatMessage, number>();
  return (message) => {
    let count = counted.get(message);
    if (count === undefined) {
      count = MESSAGE_OVERHEAD_TOKENS + tokens(message.content);
      const call = message.functionCall;
      if (call !== undefined) count += tokens(call.name ?? '') + tokens(JSON.stringify(call.arguments));
      counted.set(message, count);
    }
    return count;
  };
}

/**
 * The messages of a request for a conversation whose last message is the
 * question: the system prompt and the question always, then as many of the
 * latest other messages as fit the budget, in their order. A conversation
 * that fits whole is returned as it is. The stored chat is not touched.
 */
export function trimToBudget(
  conversation: readonly ChatMessage[],
  budgetTokens: number,
  tokensOf: (message: ChatMessage) => number,
): readonly ChatMessage[] {
  const last = conversation.length - 1;
  if (last < 0) return conversation;
  let used = REPLY_PRIMING_TOKENS + tokensOf(conversation[last]!);
  for (let index = 0; index < last; index++) {
    if (conversation[index]!.role === 'system') used += tokensOf(conversation[index]!);
  }
  // The oldest message that is kept: everything from it on fits.
  let first = last;
  while (first > 0) {
    const message = conversation[first - 1]!;
    if (message.role !== 'system') {
      const cost = tokensOf(message);
      if (used + cost > budgetTokens) break;
      used += cost;
    }
    first--;
  }
  if (first === 0) return conversation;
  return conversation.filter((message, index) => index >= first || message.role === 'system');
}
