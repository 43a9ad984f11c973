import { memo, useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { unawaited } from '../../core/uncaught-errors';
import { equals } from '../../core/value';
import { accentGreen, mutedText, quietGrey, readableMutedText } from '../../ui/theme/palette';
import { theme } from '../../ui/theme/theme';
import { PlainPressable } from '../../ui/theme/plain-pressable';
import { Icon } from '../../ui/icon';
import { ChatMessage } from '../model/chat-message';
import { growthOf } from '../bloc/growing-text';
import { useMessageActions } from './message-actions';
import { MessageText } from './message-text';
import type { StreamedAnswer } from './drawn-chat';

type MessageBubbleProps = Readonly<{
  message: ChatMessage;
  /** Three quarters of the screen's width, whatever the length of the text. */
  width: number;
  /**
   * True while the message is the answer that streams in. Its bubble then
   * carries no label of its own (its text is read out as it stands): a label
   * holding the whole answer, written anew on every chunk, would cost in
   * proportion to the answer's length.
   */
  growing?: boolean;
  /**
   * Given for the answer that streams in: its text follows the answer as it
   * grows, while `message` stays what the list last drew.
   */
  answer?: StreamedAnswer;
  /** Given for the failed answer at the end of the conversation: asks its question again. */
  onRetry?: () => void;
}>;

/** The line under an answer that failed before it was whole. */
export const NOT_COMPLETED_TEXT = 'This answer was not completed.';

/**
 * One message of the conversation: the user's on the right in accent green,
 * every other on the left in grey with copy and share controls beside it.
 * The text is shown exactly as it stands: markup in an answer is not
 * interpreted.
 */
function MessageBubbleView({ message, width, growing = false, answer, onRetry }: MessageBubbleProps) {
  const row = useRef<View>(null);
  // The controls read the text when pressed, so a growing text does not draw them again.
  const content = useRef(message.content);
  content.current = message.content;
  const isUser = message.role === 'user';
  if (message.content === '' && ChatMessage.isIncomplete(message)) {
    // An answer that failed before any text came: only the mark, with nothing to copy or share.
    return (
      <View style={[styles.row, styles.otherRow, { width }]}>
        <NotCompletedMark onRetry={onRetry} />
      </View>
    );
  }
  return (
    <View ref={row} style={[styles.row, isUser ? styles.userRow : styles.otherRow]}>
      <View style={{ width }}>
        <View
          accessible
          accessibilityLabel={growing ? undefined : message.content}
          style={[styles.bubble, isUser ? styles.userBubble : styles.otherBubble]}
        >
          <MessageText content={message.content} growth={growthOf(message)} answer={answer} />
        </View>
        {ChatMessage.isIncomplete(message) ? <NotCompletedMark onRetry={onRetry} /> : null}
      </View>
      {isUser ? null : <MessageControls content={content} answer={answer} row={row} />}
    </View>
  );
}

type MessageControlsProps = Readonly<{
  /** The text as the bubble last drew it. */
  content: { readonly current: string };
  /** Given while the text streams in: its text now. */
  answer: StreamedAnswer | undefined;
  row: { readonly current: View | null };
}>;

/** Copy and share beside a message; they take its text as it stands when pressed. */
const MessageControls = memo(function MessageControls({ content, answer, row }: MessageControlsProps) {
  const { copyMessage, shareMessage } = useMessageActions();
  const text = () => answer?.current()?.content ?? content.current;
  return (
    <View style={styles.controls}>
      <PlainPressable
        accessibilityRole="button"
        accessibilityLabel="Copy"
        testID="copy-message"
        style={styles.control}
        onPress={() => copyMessage(text())}
      >
        <Icon name="copy" size={18} color={mutedText} />
      </PlainPressable>
      <PlainPressable
        accessibilityRole="button"
        accessibilityLabel="Share"
        testID="share-message"
        style={styles.control}
        onPress={() => unawaited(shareMessage(text(), row.current))}
      >
        <Icon name="share" size={18} color={mutedText} />
      </PlainPressable>
    </View>
  );
});

/** Says that the answer above was cut off, with a way to ask its question again while it ends the chat. */
function NotCompletedMark({ onRetry }: Readonly<{ onRetry: (() => void) | undefined }>) {
  return (
    <View style={styles.mark}>
      <Text style={styles.markText}>{NOT_COMPLETED_TEXT}</Text>
      {onRetry === undefined ? null : (
        <PlainPressable accessibilityRole="button" accessibilityLabel="Retry" style={styles.retry} onPress={onRetry}>
          <Text style={styles.retryText}>Retry</Text>
        </PlainPressable>
      )}
    </View>
  );
}

/**
 * Re-rendered only when its message changes in value: while an answer
 * streams, only the growing answer's bubble renders again. Messages the
 * controller carries over from state to state are the same objects, so the
 * comparison stops at their identity.
 */
export const MessageBubble = memo(
  MessageBubbleView,
  (before, after) =>
    before.width === after.width &&
    before.growing === after.growing &&
    before.answer === after.answer &&
    before.onRetry === after.onRetry &&
    equals(before.message, after.message),
);

const styles = StyleSheet.create({
  row: { flexDirection: 'row', marginHorizontal: 8, marginBottom: 16 },
  userRow: { justifyContent: 'flex-end' },
  otherRow: { justifyContent: 'flex-start', alignItems: 'flex-start' },
  bubble: { paddingHorizontal: 24, paddingVertical: 12, borderTopLeftRadius: 20, borderTopRightRadius: 20 },
  userBubble: { backgroundColor: accentGreen, borderBottomLeftRadius: 20, borderBottomRightRadius: 8 },
  otherBubble: { backgroundColor: quietGrey, borderBottomLeftRadius: 8, borderBottomRightRadius: 16 },
  mark: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', marginTop: 6, paddingHorizontal: 4 },
  markText: { ...theme.textTheme.bodySmall, color: readableMutedText, flexShrink: 1 },
  // A tap area of a finger's size around a short word.
  retry: { minHeight: 40, paddingHorizontal: 12, justifyContent: 'center' },
  retryText: { ...theme.textTheme.labelLarge, color: accentGreen },
  controls: { flexDirection: 'column' },
  control: { padding: 8 },
});
