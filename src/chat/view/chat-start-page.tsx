/*
 * Lays out the start page as a fixed scrolling column and holds no state of its own. The header,
 * the model picker and the start button take no props, so the page passes nothing between them and
 * they reach what they need themselves. The one action handled here is the logo press, which runs
 * the vibration callback.
 */
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { PlainPressable } from '../../ui/theme/plain-pressable';
import { accentGreen, pageBackground, white } from '../../ui/theme/palette';
import { urbanist } from '../../ui/theme/text-styles';
import { theme } from '../../ui/theme/theme';
import { useVibrationFeedback } from '../../ui/ui-services';
import { Header } from './chat-header';
import { ModelDropdown } from './model-dropdown';
import { StartChatButton } from './start-chat-button';

/**
 * Metro resolves the image while bundling, so the path has to stay a literal string.
 */
const logo = require('../../../assets/brand/logo.png');

/**
 * The first tab of the home shell: a greeting, the model picker and the
 * button that starts a new chat, in one scrolling column. The bottom edge
 * belongs to the home shell's tab bar.
 */
export function ChatStartPage() {
  // The hook runs during render and hands back a function; the press handler calls that function
  // later.
  const vibrationFeeback = useVibrationFeedback();
  // The logo gives light haptic feedback, nothing else.
  const onLogoPress = () => vibrationFeeback();
  return (
    <SafeAreaView style={styles.page} edges={['top', 'left', 'right']}>
      <ScrollView contentContainerStyle={styles.column}>
        <Header />
        <View style={styles.gap10} />
        <View style={styles.picker}>
          <ModelDropdown />
        </View>
        <View style={styles.gap48} />
        <PlainPressable accessibilityRole="image" accessibilityLabel="Quillo logo" onPress={onLogoPress} testID="start-logo">
          <Image source={logo} style={styles.logo} resizeMode="contain" />
        </PlainPressable>
        <View style={styles.gap24} />
        <Text style={styles.welcome}>Welcome to</Text>
        <Text style={styles.productName}>Quillo 👋</Text>
        <View style={styles.gap24} />
        <Text style={styles.invitation}>{'Start chatting with our Quillo now.\n You can ask me anything'}</Text>
        <View style={styles.gap36} />
        <StartChatButton />
        <View style={styles.gap100} />
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * The Urbanist weight is spread last, so its values win over the theme's for any property both
 * set. The two greeting lines share this style and differ in colour.
 */
const headline = { ...theme.textTheme.headlineMedium, ...urbanist(700) };

/**
 * The column centres its children, which would shrink the picker to its content; alignSelf
 * 'stretch' gives it the full width less 24 on either side. The gap styles are plain spacers, and
 * the last one leaves 100 below the button at the end of the scroll.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: pageBackground },
  column: { alignItems: 'center' },
  picker: { alignSelf: 'stretch', paddingHorizontal: 24 },
  logo: { width: 150, height: 150 },
  welcome: { ...headline, color: white },
  productName: { ...headline, color: accentGreen },
  invitation: { ...theme.textTheme.bodyMedium, textAlign: 'center' },
  gap10: { height: 10 },
  gap24: { height: 24 },
  gap36: { height: 36 },
  gap48: { height: 48 },
  gap100: { height: 100 },
});
