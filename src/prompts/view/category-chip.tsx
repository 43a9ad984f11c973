import { StyleSheet, Text } from 'react-native';
import Animated from 'react-native-reanimated';
import { accentGreen, white } from '../../shell/theme/palette';
import { PlainPressable } from '../../shell/theme/plain-pressable';
import { urbanist } from '../../shell/theme/text-styles';
import { theme } from '../../shell/theme/theme';

// The fill fades between the two looks; the label switches at once.
const fillTransition = { transitionProperty: 'backgroundColor', transitionDuration: 200 } as const;

type CategoryChipProps = Readonly<{ label: string; selected: boolean; onPress: () => void }>;

/** A category of the catalogue: filled green when selected, outlined otherwise. */
export function CategoryChip({ label, selected, onPress }: CategoryChipProps) {
  // A chip is a toggle button: "selected" to the phone's screen readers, "pressed" on the web, where a button is never "selected".
  const pressed = { 'aria-pressed': selected } as object;
  return (
    <PlainPressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected }}
      {...pressed}
      onPress={onPress}
    >
      <Animated.View style={[styles.pill, fillTransition, selected ? styles.filled : styles.outlined]}>
        <Text style={[styles.label, selected && styles.selectedLabel]} numberOfLines={1}>
          {label}
        </Text>
      </Animated.View>
    </PlainPressable>
  );
}

const styles = StyleSheet.create({
  pill: {
    borderWidth: 2,
    borderColor: accentGreen,
    borderRadius: 999,
    paddingHorizontal: 18,
    paddingVertical: 6,
  },
  filled: { backgroundColor: accentGreen },
  // The accent at zero opacity, so the fade never passes through a dark tint.
  outlined: { backgroundColor: 'rgba(23, 206, 146, 0)' },
  label: { ...theme.textTheme.bodyMedium, ...urbanist(500), color: accentGreen },
  selectedLabel: { color: white },
});
