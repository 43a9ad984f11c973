import { Fragment } from 'react';
import { Modal, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { ModelList, ModelSetting } from '@/remote-config/model-setting';
import { PlainPressable } from '@/ui/theme/plain-pressable';
import { quietGrey, raisedSurface, white } from '@/ui/theme/palette';
import { urbanist } from '@/ui/theme/text-styles';

type ModelSheetProps = Readonly<{
  visible: boolean;
  models: ModelList;
  onChoose: (entry: ModelSetting) => void;
  onDismiss: () => void;
}>;

/**
 * The action sheet of the model picker: one action per model, in list
 * order, each with its plain display name. There is no cancel action; a tap
 * outside the actions (or the back button) closes it and changes nothing.
 */
// On the web the modal layer is a dialog: it needs a name.
const SHEET_NAME = { 'aria-label': 'Choose a model' } as object;

export function ModelSheet({ visible, models, onChoose, onDismiss }: ModelSheetProps) {
  const insets = useSafeAreaInsets();
  return (
    <Modal visible={visible} transparent animationType="slide" statusBarTranslucent onRequestClose={onDismiss} {...SHEET_NAME}>
      <View style={styles.screen}>
        <PlainPressable style={styles.backdrop} onPress={onDismiss} testID="model-sheet-backdrop" />
        <View style={[styles.actions, { marginBottom: 8 + insets.bottom }]}>
          {models.map((entry, index) => (
            <Fragment key={entry.id}>
              {index > 0 && <View style={styles.divider} />}
              <PlainPressable accessibilityRole="button" style={styles.action} onPress={() => onChoose(entry)}>
                <Text style={styles.label}>{entry.displayName}</Text>
              </PlainPressable>
            </Fragment>
          ))}
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(0, 0, 0, 0.48)' },
  backdrop: StyleSheet.absoluteFill,
  actions: { marginHorizontal: 8, borderRadius: 14, overflow: 'hidden', backgroundColor: raisedSurface },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: quietGrey },
  action: { minHeight: 56, paddingHorizontal: 16, paddingVertical: 12, alignItems: 'center', justifyContent: 'center' },
  label: { ...urbanist(700), fontSize: 20, color: white, textAlign: 'center' },
});
