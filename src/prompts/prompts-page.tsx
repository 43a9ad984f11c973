import { useCallback, useEffect, useMemo, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
  type ListRenderItem,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { unawaited } from '../core/uncaught-errors';
import { useRouter } from '../navigation/navigation-services';
import { accentGreen } from '../ui/theme/palette';
import { theme } from '../ui/theme/theme';
import { useAnalytics } from '../analytics/analytics-services';
import { usePromptRepository } from './prompts-services';
import { useVibrationFeedback } from '../ui/ui-services';
import type { Prompt } from './models/prompt';
import type { PromptCatalogue } from './repository/prompt-repository';
import { CategoryChip } from './view/category-chip';
import { PromptCard } from './view/prompt-card';

const PAGE_PADDING = 16;
const GRID_SPACING = 16;
/** A cell's width over its height. */
const CELL_ASPECT = 0.8;

/** The catalogue once loaded; null while loading, and for good when the load failed. */
function useLoaded(promptFuture: Promise<PromptCatalogue>): PromptCatalogue | null {
  const [catalogue, setCatalogue] = useState<PromptCatalogue | null>(null);
  useEffect(() => {
    let open = true;
    promptFuture.then(
      (loaded) => {
        if (open) setCatalogue(loaded);
      },
      // A catalogue that cannot be read keeps the progress indicator on screen.
      () => undefined,
    );
    return () => {
      open = false;
    };
  }, [promptFuture]);
  return catalogue;
}

/** Opens a new chat with the tapped prompt as its system prompt. */
function useOpenPrompt(): (prompt: Prompt) => void {
  const analytics = useAnalytics();
  const vibrationFeeback = useVibrationFeedback();
  const router = useRouter();
  return useCallback(
    (prompt: Prompt) => {
      vibrationFeeback();
      unawaited(analytics.logSelectPrompt(prompt.id));
      // No chat id: the chat route starts a new chat with the prompt as its system prompt.
      router.push('chat', { prompt: prompt.content });
    },
    [analytics, vibrationFeeback, router],
  );
}

/** The prompt catalogue: category chips on top, the selected category's prompts in two columns. */
export function PromptsPage() {
  // Loaded once per opening of the screen; later renders reuse the same load.
  const promptRepository = usePromptRepository();
  const vibrationFeeback = useVibrationFeedback();
  const [promptFuture] = useState(() => promptRepository.getPrompts());
  const catalogue = useLoaded(promptFuture);
  const [selectedIndex, setSelectedIndex] = useState(0);
  const categories = useMemo(() => (catalogue === null ? [] : [...catalogue.keys()]), [catalogue]);

  if (catalogue === null) {
    return (
      <View style={styles.centre}>
        <ActivityIndicator testID="progress-indicator" color={accentGreen} />
      </View>
    );
  }

  const selectCategory = (index: number) => {
    vibrationFeeback();
    setSelectedIndex(index);
  };
  const category = categories[selectedIndex];
  const prompts = (category === undefined ? undefined : catalogue.get(category)) ?? [];

  return (
    <SafeAreaView style={styles.page} edges={['top', 'left', 'right']}>
      <View>
        <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chips}>
          {categories.map((label, index) => (
            <CategoryChip key={label} label={label} selected={index === selectedIndex} onPress={() => selectCategory(index)} />
          ))}
        </ScrollView>
      </View>
      {/* A new grid per category, so its cards come in afresh. */}
      <PromptGrid key={selectedIndex} prompts={prompts} />
    </SafeAreaView>
  );
}

function PromptGrid({ prompts }: Readonly<{ prompts: readonly Prompt[] }>) {
  const window = useWindowDimensions();
  const [gridWidth, setGridWidth] = useState(window.width);
  const cellWidth = Math.max(0, (gridWidth - 2 * PAGE_PADDING - GRID_SPACING) / 2);
  const cellHeight = cellWidth / CELL_ASPECT;
  const openPrompt = useOpenPrompt();

  const onLayout = useCallback((event: LayoutChangeEvent) => setGridWidth(event.nativeEvent.layout.width), []);
  const renderItem: ListRenderItem<Prompt> = useCallback(
    ({ item, index }) => <PromptCard prompt={item} index={index} width={cellWidth} height={cellHeight} onPress={openPrompt} />,
    [cellWidth, cellHeight, openPrompt],
  );

  return (
    <FlatList
      style={styles.grid}
      onLayout={onLayout}
      data={prompts}
      numColumns={2}
      keyExtractor={keyOfCell}
      renderItem={renderItem}
      columnWrapperStyle={styles.row}
      contentContainerStyle={styles.gridContent}
    />
  );
}

// A prompt whose category is "All" stands twice in the "All" list, so ids are not unique keys.
function keyOfCell(_prompt: Prompt, index: number): string {
  return String(index);
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: theme.pageBackground },
  page: { flex: 1, backgroundColor: theme.pageBackground },
  chips: { gap: 10, paddingHorizontal: PAGE_PADDING, paddingVertical: 12 },
  grid: { flex: 1 },
  gridContent: { paddingHorizontal: PAGE_PADDING, paddingTop: 4, paddingBottom: PAGE_PADDING },
  row: { gap: GRID_SPACING, marginBottom: GRID_SPACING },
});
