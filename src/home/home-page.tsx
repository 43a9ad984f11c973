import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { unawaited } from '../core/uncaught-errors';
import { useAnalytics } from '../analytics/analytics-services';
import { useSnackBarClearance } from '../ui/snack-bar';
import { PlainPressable } from '../ui/theme/plain-pressable';
import { accentGreen, pageBackground } from '../ui/theme/palette';
import { urbanist } from '../ui/theme/text-styles';
import { homeTabs, type TabIndex } from './home-tabs';
import { NavBarIcon } from './nav-bar-icon';

/** The tab bar's height, without the phone's bottom inset. */
const TAB_BAR_HEIGHT = 56;

/** Unselected labels in the bar's default colour: white at 70 %. */
const unselectedLabelColor = 'rgba(255, 255, 255, 0.7)';

/** Asks for tracking authorisation once per opening of the shell, without waiting for the answer. */
function useAskTrackingOnOpen(): void {
  const analytics = useAnalytics();
  const asked = useRef(false);
  useEffect(() => {
    // A strict-mode second run of the effect is the same opening.
    if (asked.current) return;
    asked.current = true;
    unawaited(analytics.askATT());
  }, [analytics]);
}

/**
 * Where a signed-in user lands: the selected tab's screen above a bar of
 * three tabs. Only the selected screen exists; the one left behind is closed
 * with its state, and opens afresh when its tab is chosen again. It opens
 * on the "Chat" tab, or on `initialTab` where a location names a tab.
 */
export function HomePage({ initialTab = 0 }: Readonly<{ initialTab?: TabIndex }>) {
  const [selected, setSelected] = useState<TabIndex>(initialTab);
  const insets = useSafeAreaInsets();
  useAskTrackingOnOpen();
  // Snack bars keep above the tab bar.
  useSnackBarClearance(TAB_BAR_HEIGHT + insets.bottom);
  const Screen = homeTabs[selected].screen;

  return (
    <View style={styles.page}>
      <View style={styles.body}>
        <Screen />
      </View>
      <View accessibilityRole="tablist" style={[styles.bar, { paddingBottom: insets.bottom }]}>
        {homeTabs.map((tab, index) => {
          const isSelected = index === selected;
          return (
            <PlainPressable
              key={tab.label}
              accessibilityRole="tab"
              accessibilityLabel={tab.label}
              aria-selected={isSelected}
              style={styles.item}
              onPress={() => setSelected(index as TabIndex)}
            >
              <NavBarIcon icon={tab.icon} selected={isSelected} />
              <Text style={isSelected ? styles.selectedLabel : styles.label}>{tab.label}</Text>
            </PlainPressable>
          );
        })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: pageBackground },
  body: { flex: 1 },
  bar: { flexDirection: 'row', backgroundColor: pageBackground },
  item: { flex: 1, height: TAB_BAR_HEIGHT, alignItems: 'center', justifyContent: 'center' },
  label: { ...urbanist(400), fontSize: 12, color: unselectedLabelColor },
  selectedLabel: { ...urbanist(400), fontSize: 14, color: accentGreen },
});
