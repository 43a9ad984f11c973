import { Image, StyleSheet, Text, View } from 'react-native';
import { PlainPressable } from '../../shell/theme/plain-pressable';
import { quietGrey } from '../../shell/theme/palette';
import { theme } from '../../shell/theme/theme';
import { copyPushToken, copyUid, signOut } from './chat-start/header-actions';
import { useDoubleTap } from './chat-start/use-double-tap';

const logo = require('../../../assets/brand/logo.png');

/**
 * The chat start screen's top bar: logo and product name. Both carry hidden
 * gestures with nothing on screen hinting at them: a double tap on the logo
 * copies the push token; a tap on the name copies the user id, a double tap
 * on it signs out.
 */
export function Header() {
  const onLogoPress = useDoubleTap({ onDoubleTap: copyPushToken });
  const onNamePress = useDoubleTap({ onSingleTap: copyUid, onDoubleTap: signOut });
  return (
    <View style={styles.header}>
      <View style={styles.bar}>
        <PlainPressable onPress={onLogoPress} testID="header-logo">
          <Image source={logo} style={styles.logo} resizeMode="contain" />
        </PlainPressable>
        <View style={styles.space} />
        <PlainPressable onPress={onNamePress}>
          <Text style={theme.textTheme.headlineSmall}>Quillo</Text>
        </PlainPressable>
      </View>
      <View style={styles.divider} />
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
