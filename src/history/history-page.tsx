import { StyleSheet, Text, View } from 'react-native';
import { theme } from '../shell/theme/theme';

/** For now a plain page with its title; the screen itself is built in a later change. */
export function HistoryPage() {
  return (
    <View style={styles.page}>
      <Text accessibilityRole="header" style={theme.textTheme.headlineSmall}>
        History
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: theme.pageBackground },
});
