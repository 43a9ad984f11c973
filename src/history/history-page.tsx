/*
 * Picks one of three bodies from the view that `useChatHistory` returns: a spinner until its type
 * is 'chats', a hint when the list is empty, else a virtualised list. Scrolling towards the end
 * calls `showMore`, which raises the hook's limit, and the longer list comes back through the same
 * view. No paging state is kept here.
 */
import { ActivityIndicator, FlatList, StyleSheet, Text, View, type ListRenderItem } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { ChatHistoryEntry } from '../chat/model/chat';
import { accentGreen } from '../ui/theme/palette';
import { theme } from '../ui/theme/theme';
import { useChatHistory } from './use-chat-history';
import { HistoryRow } from './view/history-row';

/**
 * Defined outside the component so that it stays the same function on each render.
 */
const renderRow: ListRenderItem<ChatHistoryEntry> = ({ item }) => <HistoryRow chat={item} />;

/**
 * Keyed by id, not position, so a chat that moves in the live list keeps its row.
 */
function keyOfChat(chat: ChatHistoryEntry): string {
  return chat.id;
}

/** The signed-in user's saved chats, the most recently saved first, following every change. */
export function HistoryPage() {
  const insets = useSafeAreaInsets();
  // `showMore` needs no guard at the list: the hook ignores calls while a larger page is on its
  // way or nothing more exists.
  const { view, showMore } = useChatHistory();
  return (
    // 20 below the top edge, counted from below the status bar.
    <View style={[styles.page, { paddingTop: insets.top + 20 }]}>
      {view.type !== 'chats' ? (
        <View style={styles.centre}>
          <ActivityIndicator testID="progress-indicator" color={accentGreen} />
        </View>
      ) : view.chats.length === 0 ? (
        <View style={styles.centre}>
          <Text style={theme.textTheme.titleLarge}>History is empty</Text>
          <Text style={[theme.textTheme.bodyMedium, styles.emptyHint]}>Your chats will be visible here</Text>
        </View>
      ) : (
        <FlatList
          testID="history-list"
          style={styles.list}
          contentContainerStyle={styles.listContent}
          data={view.chats}
          keyExtractor={keyOfChat}
          renderItem={renderRow}
          onEndReached={showMore}
          onEndReachedThreshold={1}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: theme.pageBackground },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  emptyHint: { marginTop: 8 },
  list: { flex: 1 },
  listContent: { paddingHorizontal: 24 },
});
