import { StyleSheet, View } from 'react-native';
import { quietGrey } from '../ui/theme/palette';
import { theme } from '../ui/theme/theme';

export type DotsIndicatorProps = Readonly<{ currentIndex: number; length: number }>;

/** A centred row of page dots: the current one long and in the accent, the others short and grey. */
export function DotsIndicator({ currentIndex, length }: DotsIndicatorProps) {
  const dots = [];
  for (let i = 0; i < length; i++) {
    const current = i === currentIndex;
    dots.push(<View key={i} testID={`page-dot-${i}`} style={[styles.dot, current ? styles.currentDot : styles.otherDot]} />);
  }
  return (
    <View
      style={styles.row}
      accessible
      // A picture of where the pager is, read out by its label.
      accessibilityRole="image"
      accessibilityLabel={`Page ${currentIndex + 1} of ${length}`}
    >
      {dots}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'center' },
  dot: { height: 8, borderRadius: 4, marginRight: 6 },
  // The theme's primary colour is the accent green.
  currentDot: { width: 32, backgroundColor: theme.primaryColor },
  otherDot: { width: 8, backgroundColor: quietGrey },
});
