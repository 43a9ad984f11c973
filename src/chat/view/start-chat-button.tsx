import { StyleSheet, Text, useWindowDimensions } from 'react-native';
import { unawaited } from '../../core/uncaught-errors';
import { router } from '../../navigation/router';
import { PlainPressable } from '../../ui/theme/plain-pressable';
import { accentGreen } from '../../ui/theme/palette';
import { urbanist } from '../../ui/theme/text-styles';
import { theme } from '../../ui/theme/theme';
import { type ScreenNotifications, useNotifications, useVibrationFeedback } from '../../services/screen-services';
import type { VibrationFeedback } from '../../ui/vibration-feedback';

/**
 * Opens a new chat at once. The push permission is asked alongside: its
 * answer, a refusal or a failure never holds the chat back.
 */
function startChat(notifications: ScreenNotifications, vibrationFeeback: VibrationFeedback): void {
  vibrationFeeback();
  unawaited(notifications.requestPermission());
  router.push('chat');
}

/** The "Start Chat" button: 80 % of the screen's width, accent green with a soft glow of its own colour. */
export function StartChatButton() {
  const { width } = useWindowDimensions();
  const notifications = useNotifications();
  const vibrationFeeback = useVibrationFeedback();
  return (
    <PlainPressable
      accessibilityRole="button"
      style={[styles.button, { width: width * 0.8 }]}
      onPress={() => startChat(notifications, vibrationFeeback)}
    >
      <Text style={styles.label}>Start Chat</Text>
    </PlainPressable>
  );
}

const styles = StyleSheet.create({
  button: {
    height: 60,
    borderRadius: 25,
    backgroundColor: accentGreen,
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: '4px 8px 24px rgba(23, 206, 146, 0.25)',
  },
  label: { ...theme.textTheme.labelLarge, ...urbanist(700) },
});
