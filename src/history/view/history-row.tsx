/*
 * Draws one entry of the history list as a pressable card; a tap pushes the 'chat' route with the
 * entry's id, not the entry itself. The component is memoised on its `chat` prop, compared by
 * identity, so a list update that brings the same object does not render the row again.
 */
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { ChatHistoryEntry } from '../../chat/model/chat';
import { FormattedDate } from '../../ui/formatted-date';
import { useRouter } from '../../navigation/navigation-services';
import { raisedSurface, white } from '../../ui/theme/palette';
import { PlainPressable } from '../../ui/theme/plain-pressable';
import { theme } from '../../ui/theme/theme';
import { Icon } from '../../ui/icon';

/** One saved chat: its title and the time of its latest saved answer; a tap reopens it. */
export const HistoryRow = memo(function HistoryRow({ chat }: Readonly<{ chat: ChatHistoryEntry }>) {
  const router = useRouter();
  return (
    <PlainPressable
      accessibilityRole="button"
      accessibilityLabel={chat.title}
      style={styles.row}
      onPress={() => router.push('chat', { id: chat.id })}
    >
      <View style={styles.texts}>
        <Text style={theme.textTheme.titleLarge} numberOfLines={1}>
          {chat.title}
        </Text>
        <Text style={[theme.textTheme.labelMedium, styles.date]} numberOfLines={1}>
          {FormattedDate.formatDate(chat.createdAt)}
        </Text>
      </View>
      <Icon name="chevron-right" size={24} color={white} />
    </PlainPressable>
  );
});

/**
 * Of the height of 85, padding takes 30 and the gap above the date 14, which leaves 41 for two
 * texts of one line each. `marginBottom` makes the space between rows, as the list sets no
 * separator.
 */
const styles = StyleSheet.create({
  row: {
    height: 85,
    borderRadius: 14,
    backgroundColor: raisedSurface,
    paddingLeft: 20,
    paddingTop: 15,
    paddingBottom: 15,
    paddingRight: 10,
    marginBottom: 20,
    flexDirection: 'row',
    alignItems: 'center',
  },
  texts: { flex: 1, justifyContent: 'center' },
  date: { marginTop: 14 },
});
