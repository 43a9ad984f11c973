/*
 * Draws a single text in the middle of a rounded, raised box.
 */
import { StyleSheet, Text, View } from 'react-native';
import { raisedSurface, readableMutedText } from '../../ui/theme/palette';
import { theme } from '../../ui/theme/theme';

/** One card of the capabilities panel: its text centred, line by line. */
export function CapabilityCard({ text }: Readonly<{ text: string }>) {
  return (
    <View style={styles.card}>
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

/**
 * The height is fixed so that cards match whatever their text; a longer text does not make its
 * card grow, and the panel's own fixed height counts on this 80.
 */
const styles = StyleSheet.create({
  card: { height: 80, borderRadius: 16, backgroundColor: raisedSurface, alignItems: 'center', justifyContent: 'center' },
  text: { ...theme.textTheme.titleSmall, color: readableMutedText, textAlign: 'center' },
});
