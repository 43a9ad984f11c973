/*
 * Draws the control that ends a streaming answer: a press gives vibration feedback and then sends
 * a stop event to the chat controller. It keeps no state of its own, so it stays on screen until
 * its parent removes it.
 */
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { accentGreen, lightLabel, quietGrey, raisedSurface } from '../../ui/theme/palette';
import { PlainPressable } from '../../ui/theme/plain-pressable';
import { theme } from '../../ui/theme/theme';
import { urbanist } from '../../ui/theme/text-styles';
import { useChatController } from './chat-services';
import { useVibrationFeedback } from '../../ui/ui-services';
import { ChatEvent } from '../bloc/chat-event';

/** The stop control's height. */
export const STOP_BUTTON_HEIGHT = 60;

/** The floating "Stop generating..." control; a tap anywhere on it stops the answer. */
function StopButtonView() {
  // The controller and the feedback come from hooks, not props: with no props to compare, `memo`
  // lets a parent's redraw pass this button by.
  const chatController = useChatController();
  const vibrationFeeback = useVibrationFeedback();
  return (
    <PlainPressable
      accessibilityRole="button"
      style={styles.box}
      onPress={() => {
        vibrationFeeback();
        chatController.add(ChatEvent.stopGenerating());
      }}
    >
      <View style={styles.symbol} />
      <View style={styles.gap} />
      <Text style={styles.label}>Stop generating...</Text>
    </PlainPressable>
  );
}

/** Renders once while an answer streams, not with every chunk. */
export const StopButton = memo(StopButtonView);

/**
 * The fixed height includes border and padding: 60 − 2 × 2 − 2 × 16 leaves 24 for the content,
 * enough for the 20-high symbol. A larger padding or symbol has to keep within that, or
 * `STOP_BUTTON_HEIGHT` must grow too.
 */
const styles = StyleSheet.create({
  box: {
    height: STOP_BUTTON_HEIGHT,
    padding: 16,
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'center',
    backgroundColor: raisedSurface,
    borderWidth: 2,
    borderColor: quietGrey,
    borderRadius: 12,
  },
  symbol: { width: 20, height: 20, borderRadius: 4, backgroundColor: accentGreen },
  gap: { width: 10 },
  label: { ...theme.textTheme.labelLarge, ...urbanist(500), fontSize: 16, color: lightLabel },
});
