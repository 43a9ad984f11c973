import { StyleSheet, Text, View } from 'react-native';
import { theme } from '../shell/theme/theme';

/** For now a plain page with its title; the screen itself is built in a later change. */
export function OnboardingPage() {
  return (
    <View style={styles.page}>
      <Text accessibilityRole="header" style={theme.textTheme.headlineSmall}>
        Onboarding
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: theme.pageBackground },
});
