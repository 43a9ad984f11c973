import { useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';
import { PlainPressable } from '../../ui/theme/plain-pressable';
import { quietGrey } from '../../ui/theme/palette';
import { theme } from '../../ui/theme/theme';
import { ConfirmDialog } from '../../ui/confirm-dialog';
import { useHeaderActions } from './chat-start/header-actions';
import { useDoubleTap } from './chat-start/use-double-tap';

export const SIGN_OUT_TITLE = 'Sign out?';
export const SIGN_OUT_MESSAGE =
  'You are using Quillo as a guest. Once you sign out, the chats of this guest can no longer be reached, on this device or any other.';

const logo = require('../../../assets/brand/logo.png');

/**
 * The chat start screen's top bar: logo and product name. Both carry hidden
 * gestures with nothing on screen hinting at them: a double tap on the logo
 * copies the push token; a tap on the name copies the user id, a double tap
 * on it signs out, once a guest has confirmed that their chats will be
 * out of reach.
 */
export function Header() {
  const [confirmingSignOut, setConfirmingSignOut] = useState(false);
  const { copyPushToken, copyUid, signOut, signOutLosesChats } = useHeaderActions();
  const askToSignOut = () => (signOutLosesChats() ? setConfirmingSignOut(true) : signOut());
  const onLogoPress = useDoubleTap({ onDoubleTap: copyPushToken });
  const onNamePress = useDoubleTap({ onSingleTap: copyUid, onDoubleTap: askToSignOut });
  return (
    <View style={styles.header}>
      <View style={styles.bar}>
        <PlainPressable accessibilityRole="button" accessibilityLabel="Quillo logo" onPress={onLogoPress} testID="header-logo">
          <Image source={logo} style={styles.logo} resizeMode="contain" />
        </PlainPressable>
        <View style={styles.space} />
        <PlainPressable accessibilityRole="button" accessibilityLabel="Quillo" onPress={onNamePress}>
          <Text style={theme.textTheme.headlineSmall}>Quillo</Text>
        </PlainPressable>
      </View>
      <View style={styles.divider} />
      <ConfirmDialog
        visible={confirmingSignOut}
        title={SIGN_OUT_TITLE}
        message={SIGN_OUT_MESSAGE}
        confirmLabel="Sign out"
        onCancel={() => setConfirmingSignOut(false)}
        onConfirm={() => {
          setConfirmingSignOut(false);
          signOut();
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  header: { alignSelf: 'stretch' },
  bar: { height: 50, paddingLeft: 24, paddingRight: 16, flexDirection: 'row', alignItems: 'center' },
  logo: { width: 28, height: 28 },
  space: { width: 8 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: quietGrey },
});
