/*
 * Asks one yes-or-no question in a modal layer and holds no state of its own. The parent shows and
 * hides it through `visible`, and a press only calls `onConfirm` or `onCancel`. Both callbacks
 * therefore have to lead the parent to set `visible` to false, or the dialog stays up.
 */
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { accentGreen, lightLabel, quietGrey, raisedSurface, white } from './theme/palette';
import { PlainPressable } from './theme/plain-pressable';
import { urbanist } from './theme/text-styles';

type ConfirmDialogProps = Readonly<{
  visible: boolean;
  title: string;
  message: string;
  /**
   * Serves as both the button's text and its accessible name, so it should make sense read alone.
   */
  confirmLabel: string;
  onConfirm: () => void;
  onCancel: () => void;
}>;

/**
 * A small dialog in the app's style that asks before a step that cannot be
 * undone. "Cancel", a tap beside the dialog and the system back all leave
 * everything as it was.
 */
export function ConfirmDialog({ visible, title, message, confirmLabel, onConfirm, onCancel }: ConfirmDialogProps) {
  // On the web the modal layer is the dialog itself: it is named by the title.
  const named = { 'aria-label': title } as object;
  // The full-size Pressable comes before the dialog as its sibling, not its parent: the dialog is
  // drawn over it, and a tap on the title or message does not reach `onCancel`. It is hidden from
  // assistive technology, which has the Cancel button instead.
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onCancel} {...named}>
      <View style={styles.layer}>
        <Pressable accessible={false} style={StyleSheet.absoluteFill} onPress={onCancel} />
        <View style={styles.dialog}>
          <Text accessibilityRole="header" style={styles.title}>
            {title}
          </Text>
          <Text style={styles.message}>{message}</Text>
          <View style={styles.buttons}>
            <PlainPressable
              accessibilityRole="button"
              accessibilityLabel="Cancel"
              style={[styles.button, styles.cancel]}
              onPress={onCancel}
            >
              <Text style={styles.label}>Cancel</Text>
            </PlainPressable>
            <PlainPressable
              accessibilityRole="button"
              accessibilityLabel={confirmLabel}
              style={[styles.button, styles.confirm]}
              onPress={onConfirm}
            >
              <Text style={styles.label}>{confirmLabel}</Text>
            </PlainPressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * On a 400 wide window the layer's padding leaves 400 - 2 * 24 = 352 for the dialog; from 408 up
 * it stays at 360. The buttons share the inner width equally: (352 - 48 - 12) / 2 = 146 each.
 */
const styles = StyleSheet.create({
  layer: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: 'rgba(0, 0, 0, 0.6)' },
  dialog: { width: '100%', maxWidth: 360, borderRadius: 20, padding: 24, backgroundColor: raisedSurface },
  title: { ...urbanist(700), fontSize: 20, lineHeight: 28, color: white },
  message: { ...urbanist(400), fontSize: 16, lineHeight: 24, color: lightLabel, marginTop: 12 },
  buttons: { flexDirection: 'row', marginTop: 24, gap: 12 },
  button: { flex: 1, height: 48, borderRadius: 24, alignItems: 'center', justifyContent: 'center' },
  cancel: { backgroundColor: quietGrey },
  confirm: { backgroundColor: accentGreen },
  label: { ...urbanist(700), fontSize: 16, color: white },
});
