/*
 * Draws a scrollable panel with a heading, three example cards and a closing footnote. The wording
 * comes from one constant list, and the spacing from empty views of fixed height between the
 * pieces.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { readableMutedText } from '../../ui/theme/palette';
import { theme } from '../../ui/theme/theme';
import { CapabilityCard } from './capability-card';

/**
 * A fixed tuple, so the panel can pick entries by index with the compiler checking the range; a
 * fourth entry would not appear by itself. Each line break splits the claim from its aside.
 */
export const CAPABILITIES = [
  'Answer all your questions.\n(Just ask me anything you like!)',
  'Generate all the text you want.\n(essays, articles, reports, stories, & more)',
  'Conversational AI.\n(I can talk to you like a natural human)',
] as const;

/** What the chat can do, shown while the first chat is loading. */
export function CapabilitiesPanel() {
  return (
    <ScrollView style={styles.panel}>
      <View style={styles.block}>
        <View style={styles.gap24} />
        <Text accessibilityRole="header" style={styles.heading}>
          Capabilities
        </Text>
        <View style={styles.gap24} />
        <View style={styles.column}>
          <CapabilityCard text={CAPABILITIES[0]} />
          <View style={styles.gap10} />
          <CapabilityCard text={CAPABILITIES[1]} />
          <View style={styles.gap10} />
          <CapabilityCard text={CAPABILITIES[2]} />
          <View style={styles.gap24} />
          <Text style={styles.footnote}>These are just a few examples of what I can do.</Text>
        </View>
      </View>
    </ScrollView>
  );
}

/**
 * The block's height is fixed, so its parts must fit: three cards of 80, two gaps of 10 and three
 * of 24 take 332 of the 400, leaving 68 for heading and footnote.
 */
const styles = StyleSheet.create({
  panel: { flex: 1 },
  block: { height: 400, alignItems: 'center' },
  heading: { ...theme.textTheme.titleLarge, color: readableMutedText },
  column: { flex: 1, alignSelf: 'stretch', paddingHorizontal: 24 },
  gap10: { height: 10 },
  gap24: { height: 24 },
  footnote: { ...theme.textTheme.titleSmall, color: readableMutedText, textAlign: 'center' },
});
