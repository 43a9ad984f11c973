import { memo } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { equals } from '../../core/value';
import type { ChatMessage } from '../completion/chat-message';
import { MessageBubble } from './message-bubble';
import { blockFlow } from './block-flow';
import type { ScrollFollower } from './scroll-follower';

type MessageListProps = Readonly<{
  messages: readonly ChatMessage[];
  isGenerating: boolean;
  bubbleWidth: number;
  follower: ScrollFollower;
}>;

/** Every message but the system prompts, in order. */
export function visibleMessages(messages: readonly ChatMessage[]): ChatMessage[] {
  return messages.filter((message) => message.role !== 'system');
}

type RowsProps = Readonly<{ messages: readonly ChatMessage[]; bubbleWidth: number }>;

/**
 * Every message but the last, in a block of its own: while an answer grows,
 * nothing in it changes, so neither React nor the layout has to visit its
 * rows again. Rows are keyed by their place in the conversation.
 */
const SettledRows = memo(
  function SettledRows({ messages, bubbleWidth }: RowsProps) {
    return (
      <View style={blockFlow}>
        {messages.map((message, index) => (
          <MessageBubble key={index} message={message} width={bubbleWidth} />
        ))}
      </View>
    );
  },
  // Messages carried over from state to state are the same objects: this stops at their identity.
  (before, after) => before.bubbleWidth === after.bubbleWidth && equals(before.messages, after.messages),
);

/**
 * The conversation in one scrolling column, every message laid out at once.
 * A streamed chunk changes only the last message, and only its row renders
 * and lays out again.
 */
function MessageListView({ messages, isGenerating, bubbleWidth, follower }: MessageListProps) {
  const shown = visibleMessages(messages);
  const last = shown.pop();
  return (
    <ScrollView
      ref={follower.ref}
      testID="message-list"
      style={styles.list}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
      scrollEventThrottle={16}
      onScroll={(event) => follower.setOffset(event.nativeEvent.contentOffset.y)}
      onScrollBeginDrag={() => follower.stop()}
      onContentSizeChange={(_width, height) => follower.setContentHeight(height)}
      onLayout={(event) => follower.setViewportHeight(event.nativeEvent.layout.height)}
    >
      <SettledRows messages={shown} bubbleWidth={bubbleWidth} />
      {last === undefined ? null : <MessageBubble message={last} width={bubbleWidth} />}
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
