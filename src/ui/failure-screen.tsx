import { Image, StyleSheet, Text, View } from 'react-native';
import { accentGreen, lightLabel, pageBackground, white } from './theme/palette';
import { PlainPressable } from './theme/plain-pressable';
import { urbanist } from './theme/text-styles';

const logo = require('../../assets/brand/logo.png');

export type FailureAction = Readonly<{ label: string; onPress: () => void; disabled?: boolean }>;

type FailureScreenProps = Readonly<{
  title: string;
  message: string;
  /** A control that can help (try again, rebuild); none when nothing the user does would. */
  action?: FailureAction;
  /** A line under the message: what has been done meanwhile (trying again, tried again). */
  note?: string;
}>;

/**
 * The one screen shown when the app cannot show its own: in the app's dark
 * theme, a short plain title and message, and the control that may help.
 * Never a blank page.
 */
export function FailureScreen({ title, message, action, note }: FailureScreenProps) {
  return (
    <View style={styles.page}>
      <Image source={logo} style={styles.logo} resizeMode="contain" accessibilityIgnoresInvertColors />
      <Text accessibilityRole="header" style={styles.title}>
        {title}
      </Text>
      <Text accessibilityRole="alert" style={styles.message}>
        {message}
      </Text>
      {note === undefined ? null : (
        <Text accessibilityLiveRegion="polite" style={styles.note}>
          {note}
        </Text>
      )}
      {action === undefined ? null : (
        <PlainPressable
          accessibilityRole="button"
          accessibilityLabel={action.label}
          disabled={action.disabled}
          style={[styles.button, action.disabled ? styles.buttonDisabled : null]}
          onPress={action.onPress}
        >
          <Text style={styles.label}>{action.label}</Text>
        </PlainPressable>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: pageBackground, alignItems: 'center', justifyContent: 'center', padding: 32 },
  logo: { width: 56, height: 56, marginBottom: 24 },
  title: { ...urbanist(700), fontSize: 24, lineHeight: 32, color: white, textAlign: 'center' },
  message: { ...urbanist(400), fontSize: 16, lineHeight: 24, color: lightLabel, textAlign: 'center', marginTop: 12 },
  note: { ...urbanist(400), fontSize: 14, lineHeight: 20, color: lightLabel, textAlign: 'center', marginTop: 16, opacity: 0.8 },
  buttonDisabled: { opacity: 0.5 },
  button: {
    marginTop: 32,
    height: 56,
    minWidth: 200,
    paddingHorizontal: 32,
    borderRadius: 28,
    backgroundColor: accentGreen,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { ...urbanist(700), fontSize: 16, color: white },
});
