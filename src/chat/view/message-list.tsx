import { memo, useCallback, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { equals } from '../../core/value';
import { ChatMessage } from '../model/chat-message';
import { MessageBubble } from './message-bubble';
import { settledBlockFlow } from './block-flow';
import type { ScrollFollower } from './scroll-follower';
import type { StreamedAnswer } from './drawn-chat';

type MessageListProps = Readonly<{
  messages: readonly ChatMessage[];
  isGenerating: boolean;
  /** The answer as it streams in, when the list's messages hold an earlier length of it. */
  answer?: StreamedAnswer;
  bubbleWidth: number;
  follower: ScrollFollower;
  /** Asks a question again; "Retry" under a failed answer at the end of the conversation uses it. */
  askAgain?: (question: string) => void;
}>;

/** How many messages of the conversation's end a chat opens with: they fill a phone's screen several times. */
export const FIRST_MESSAGES = 16;
/** How many earlier messages come into the list at a time, as the user scrolls towards its top. */
export const EARLIER_MESSAGES = 24;

/** The place of the last message that is shown (not a system prompt), or -1. */
function lastVisibleIndex(messages: readonly ChatMessage[]): number {
  for (let index = messages.length - 1; index >= 0; index--) {
    if (messages[index]!.role !== 'system') return index;
  }
  return -1;
}

type RowsProps = Readonly<{ messages: readonly ChatMessage[]; from: number; to: number; bubbleWidth: number }>;

/** Whether the messages at the places [from, to) are the same in value in both lists. */
function sameRows(before: RowsProps, after: RowsProps): boolean {
  if (before.bubbleWidth !== after.bubbleWidth || before.from !== after.from || before.to !== after.to) return false;
  // Messages carried over from state to state are the same objects: each comparison stops at their identity.
  for (let index = after.from; index < after.to; index++) {
    if (!equals(before.messages[index], after.messages[index])) return false;
  }
  return true;
}

/**
 * The messages at the places [from, to) of the conversation, in a block of
 * their own: while an answer grows, nothing in them changes, so neither
 * React nor the layout visits their rows again. Rows are keyed by their
 * place in the conversation.
 */
const Rows = memo(function Rows({ messages, from, to, bubbleWidth }: RowsProps) {
  const rows = [];
  for (let index = from; index < to; index++) {
    const message = messages[index]!;
    if (message.role !== 'system') rows.push(<MessageBubble key={index} message={message} width={bubbleWidth} />);
  }
  return <View style={settledBlockFlow}>{rows}</View>;
}, sameRows);

/**
 * Which places of the conversation the list draws: the list opens with the
 * last FIRST_MESSAGES and takes in EARLIER_MESSAGES more each time the user
 * nears its top, so a chat of any length opens as fast as a short one. The
 * earlier messages come in blocks whose bounds never move, so a block once
 * drawn is never drawn again.
 */
function useShownRange(length: number): { blocks: [number, number][]; showEarlier: () => void; hasEarlier: boolean } {
  // Where the first window began (FIRST_MESSAGES with the last one, drawn apart), fixed when the list
  // opened; earlier blocks are counted back from it.
  const [opening] = useState(() => Math.max(0, length - (FIRST_MESSAGES - 1)));
  const [earlierBlocks, setEarlierBlocks] = useState(0);
  const start = Math.min(opening, length);
  const blocks: [number, number][] = [];
  for (let block = earlierBlocks; block >= 1; block--) {
    const from = Math.max(0, start - block * EARLIER_MESSAGES);
    const to = Math.max(0, start - (block - 1) * EARLIER_MESSAGES);
    if (to > from) blocks.push([from, to]);
  }
  const hasEarlier = start - earlierBlocks * EARLIER_MESSAGES > 0;
  blocks.push([start, length]);
  return { blocks, hasEarlier, showEarlier: () => setEarlierBlocks((count) => count + 1) };
}

/** The question a failed answer at `index` answered: the user's message before it. */
function questionBefore(messages: readonly ChatMessage[], index: number): string | null {
  for (let at = index - 1; at >= 0; at--) {
    if (messages[at]!.role === 'user') return messages[at]!.content;
  }
  return null;
}

/**
 * "Retry" for a failed answer that ends the conversation: its question is
 * asked again, as a new message. Undefined while an answer runs or when the
 * conversation does not end with a failed answer.
 */
function useRetry(
  messages: readonly ChatMessage[],
  last: number,
  isGenerating: boolean,
  askAgain: ((question: string) => void) | undefined,
): (() => void) | undefined {
  const answer = last < 0 ? undefined : messages[last];
  const question = answer !== undefined && ChatMessage.isIncomplete(answer) ? questionBefore(messages, last) : null;
  const retry = useCallback(() => {
    if (question !== null) askAgain?.(question);
  }, [askAgain, question]);
  return isGenerating || question === null || askAgain === undefined ? undefined : retry;
}

/**
 * The conversation in one scrolling column, drawn from its end. A streamed
 * chunk changes only the last message, and only its row renders and lays
 * out again (given `answer`, its text alone: the list is not drawn again).
 */
function MessageListView({ messages, isGenerating, answer, bubbleWidth, follower, askAgain }: MessageListProps) {
  const last = lastVisibleIndex(messages);
  const settledEnd = last < 0 ? messages.length : last;
  const { blocks, hasEarlier, showEarlier } = useShownRange(settledEnd);
  const retry = useRetry(messages, last, isGenerating, askAgain);
  // The answer that streams in follows its own text.
  const streaming = last >= 0 && isGenerating && messages[last]!.role === 'assistant';
  // Near the top (within a screen's height) the earlier messages come in; never while the list follows its end.
  const nearTop = (offset: number) => hasEarlier && !follower.isAnimating && offset < follower.viewportHeight;
  return (
    <ScrollView
      ref={follower.ref}
      testID="message-list"
      style={styles.list}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
      scrollEventThrottle={16}
      // On the phone the rows in view stay where they are when earlier ones come in above (the browser does so itself).
      maintainVisibleContentPosition={hasEarlier || blocks.length > 1 ? { minIndexForVisible: 0 } : undefined}
      onScroll={(event) => {
        const offset = event.nativeEvent.contentOffset.y;
        follower.setOffset(offset);
        if (nearTop(offset)) showEarlier();
      }}
      onScrollBeginDrag={() => follower.stop()}
      onContentSizeChange={(_width, height) => {
        follower.setContentHeight(height);
        // A window too short to scroll could never be scrolled to its top.
        if (hasEarlier && height < 2 * follower.viewportHeight) showEarlier();
      }}
      onLayout={(event) => follower.setViewportHeight(event.nativeEvent.layout.height)}
    >
      {blocks.map(([from, to]) => (
        <Rows key={from} messages={messages} from={from} to={to} bubbleWidth={bubbleWidth} />
      ))}
      {last < 0 ? null : (
        <MessageBubble
          message={messages[last]!}
          width={bubbleWidth}
          growing={streaming}
          answer={streaming ? answer : undefined}
          onRetry={retry}
        />
      )}
      {isGenerating ? <View testID="answer-gap" style={styles.answerGap} /> : null}
    </ScrollView>
  );
}

export const MessageList = memo(MessageListView);

const styles = StyleSheet.create({
  list: { flex: 1 },
  content: { paddingTop: 10 },
  // Keeps the stop control off the end of the answer.
  answerGap: { height: 80 },
});
