import { StyleSheet, View } from 'react-native';
import { accentGreen, white } from '../ui/theme/palette';
import { Icon, type IconName } from '../ui/icon';

/** The theme's default icon colour (the colour drawn on its surfaces). */
const defaultIconColor = white;

type NavBarIconProps = Readonly<{ icon: IconName; selected: boolean }>;

/** A tab's icon: accent green when its tab is selected, else the default icon colour; 4 of space below. */
export function NavBarIcon({ icon, selected }: NavBarIconProps) {
  return (
    <View style={styles.icon}>
      <Icon name={icon} size={24} color={selected ? accentGreen : defaultIconColor} testID={`tab-icon-${icon}`} />
    </View>
  );
}

const styles = StyleSheet.create({
  icon: { marginBottom: 4 },
});
