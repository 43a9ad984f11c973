import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useRouter } from '../../navigation/navigation-services';
import { pageBackground, white } from '../../ui/theme/palette';
import { PlainPressable } from '../../ui/theme/plain-pressable';
import { Icon } from '../../ui/icon';

const BAR_HEIGHT = 56;

/**
 * The chat screen's top bar: no title, only the back control. It goes back
 * to the screen below, or, for a chat opened with nothing below it (a
 * reload, a typed location), to the home shell: a chat is never a dead end.
 */
function ChatTopBarView() {
  const insets = useSafeAreaInsets();
  const router = useRouter();
  return (
    <View style={[styles.bar, { paddingTop: insets.top, height: BAR_HEIGHT + insets.top }]}>
      <PlainPressable
        accessibilityRole="button"
        accessibilityLabel="Back"
        testID="back"
        style={styles.back}
        onPress={() => router.popOrGoHome()}
      >
        <Icon name="back" size={24} color={white} />
      </PlainPressable>
    </View>
  );
}

export const ChatTopBar = memo(ChatTopBarView);

const styles = StyleSheet.create({
  bar: { backgroundColor: pageBackground, flexDirection: 'row', alignItems: 'center' },
  back: { width: BAR_HEIGHT, height: BAR_HEIGHT, alignItems: 'center', justifyContent: 'center' },
});
