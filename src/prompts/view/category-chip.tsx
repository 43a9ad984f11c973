import { useEffect, useRef } from 'react';
import { Animated, Platform, StyleSheet, Text, View } from 'react-native';
import { accentGreen, white } from '../../ui/theme/palette';
import { PlainPressable } from '../../ui/theme/plain-pressable';
import { urbanist } from '../../ui/theme/text-styles';
import { theme } from '../../ui/theme/theme';

const FILL_MS = 200;
// The browser has no native animation driver; the fill's opacity runs natively on the phone.
const NATIVE_DRIVER = Platform.OS !== 'web';

/**
 * The green fill, as the opacity of a layer under the label: it fades when
 * the selection changes (an opacity can run on the native driver, a colour
 * cannot), and the fade never passes through a dark tint.
 */
function useFill(selected: boolean): Animated.Value {
  const filled = useRef(new Animated.Value(selected ? 1 : 0)).current;
  const shown = useRef(selected);
  useEffect(() => {
    if (shown.current === selected) return undefined;
    shown.current = selected;
    const animation = Animated.timing(filled, { toValue: selected ? 1 : 0, duration: FILL_MS, useNativeDriver: NATIVE_DRIVER });
    animation.start();
    return () => animation.stop();
  }, [filled, selected]);
  return filled;
}

type CategoryChipProps = Readonly<{ label: string; selected: boolean; onPress: () => void }>;

/** A category of the catalogue: filled green when selected, outlined otherwise; the label switches at once. */
export function CategoryChip({ label, selected, onPress }: CategoryChipProps) {
  const fill = useFill(selected);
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
      <View style={styles.pill}>
        <Animated.View style={[styles.fill, { opacity: fill }]} />
        <Text style={[styles.label, selected && styles.selectedLabel]} numberOfLines={1}>
          {label}
        </Text>
      </View>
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
    overflow: 'hidden',
  },
  fill: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, backgroundColor: accentGreen },
  label: { ...theme.textTheme.bodyMedium, ...urbanist(500), color: accentGreen },
  selectedLabel: { color: white },
});
