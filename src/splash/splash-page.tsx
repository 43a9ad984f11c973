import { Image, StyleSheet, View } from 'react-native';
import { theme } from '../ui/theme/theme';

const logo = require('../../assets/brand/logo.png');
const LOGO_HEIGHT = 28;

/** The waiting screen of an onboarded device: the logo alone, until the sign-in state is known. */
export function SplashPage() {
  return (
    <View style={styles.page}>
      <Image source={logo} accessibilityRole="image" accessibilityLabel="Quillo" resizeMode="contain" style={styles.logo} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: theme.pageBackground },
  // The logo is square.
  logo: { height: LOGO_HEIGHT, width: LOGO_HEIGHT },
});
