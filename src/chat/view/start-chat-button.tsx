import { StyleSheet, Text, useWindowDimensions } from 'react-native';
import { unawaited } from '../../core/uncaught-errors';
import { type Router, useRouter } from '../../navigation/navigation-services';
import { PlainPressable } from '../../ui/theme/plain-pressable';
import { accentGreen } from '../../ui/theme/palette';
import { urbanist } from '../../ui/theme/text-styles';
import { theme } from '../../ui/theme/theme';
import { type ScreenNotifications, useNotifications } from './chat-services';
import { useVibrationFeedback } from '../../ui/ui-services';
import type { VibrationFeedback } from '../../ui/vibration-feedback';

/**
 * Opens a new chat at once. The push permission is asked alongside: its
 * answer, a refusal or a failure never holds the chat back.
 */
function startChat(notifications: ScreenNotifications, vibrationFeeback: VibrationFeedback, router: Router): void {
  vibrationFeeback();
  unawaited(notifications.requestPermission());
  router.push('chat');
}

/** The "Start Chat" button: 80 % of the screen's width, accent green with a soft glow of its own colour. */
export function StartChatButton() {
  const { width } = useWindowDimensions();
  const notifications = useNotifications();
  const vibrationFeeback = useVibrationFeedback();
  const router = useRouter();
  return (
    <PlainPressable
      accessibilityRole="button"
      style={[styles.button, { width: width * 0.8 }]}
      onPress={() => startChat(notifications, vibrationFeeback, router)}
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
