import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useContainerState } from '../../core/use-container-state';
import type { ModelSetting } from '../../remote-config/model-setting';
import { PlainPressable } from '../../ui/theme/plain-pressable';
import { dropdownBorder, white } from '../../ui/theme/palette';
import { urbanist } from '../../ui/theme/text-styles';
import { theme } from '../../ui/theme/theme';
import { Icon } from '../../ui/icon';
import { useModelSelection } from './chat-services';
import { ModelSheet } from './chat-start/model-sheet';

/** What the collapsed picker shows for the chosen entry. */
export function modelDisplayText(entry: ModelSetting): string {
  return entry.isDefault ? `Default: ${entry.displayName}` : entry.displayName;
}

/**
 * The model picker: the chosen model in a bordered box, redrawn on every
 * state of the model selection; a tap opens the sheet of all models.
 * Choosing one selects it at once and closes the sheet (the sheet is this
 * picker's own, not a route, so closing it touches no navigation).
 */
export function ModelDropdown() {
  const cubit = useModelSelection();
  const { models, selectedModel } = useContainerState(cubit);
  const [sheetOpen, setSheetOpen] = useState(false);

  const choose = (entry: ModelSetting) => {
    cubit.selectModel(entry);
    setSheetOpen(false);
  };

  return (
    <>
      <PlainPressable accessibilityRole="button" style={styles.box} onPress={() => setSheetOpen(true)}>
        <View style={styles.texts}>
          <Text style={styles.label}>Model</Text>
          <Text style={styles.selected}>{modelDisplayText(selectedModel)}</Text>
        </View>
        <Icon name="chevron-down" size={36} color={white} />
      </PlainPressable>
      <ModelSheet visible={sheetOpen} models={models} onChoose={choose} onDismiss={() => setSheetOpen(false)} />
    </>
  );
}

const styles = StyleSheet.create({
  box: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    padding: 16,
    borderWidth: 1,
    borderColor: dropdownBorder,
    borderRadius: 16,
  },
  texts: { flex: 1 },
  label: theme.textTheme.bodyMedium,
  selected: { ...theme.textTheme.titleMedium, ...urbanist(700), marginTop: 4 },
});
