import { memo } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import type { ChatMessage } from '../completion/chat-message';
import { MessageBubble } from './message-bubble';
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

/**
 * The conversation in one scrolling column, every message laid out at once.
 * Rows are keyed by their place in the conversation, which never changes
 * for a message while a chat is shown, so a streamed chunk re-renders only
 * the last row.
 */
function MessageListView({ messages, isGenerating, bubbleWidth, follower }: MessageListProps) {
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
      {visibleMessages(messages).map((message, index) => (
        <MessageBubble key={index} message={message} width={bubbleWidth} />
      ))}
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
