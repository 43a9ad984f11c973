import { memo, type MutableRefObject, useImperativeHandle, useRef, useState, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { accentGreen, fieldFill, pageBackground, quietGrey, white } from '../../ui/theme/palette';
import { PlainPressable } from '../../ui/theme/plain-pressable';
import { theme } from '../../ui/theme/theme';
import { useChatController } from './chat-services';
import { useVibrationFeedback } from '../../ui/ui-services';
import { Icon } from '../../ui/icon';
import { ChatEvent } from '../bloc/chat-event';
import { enterSends, refocusAfterSend, showsFocusedLook } from './field-behaviour';
import type { TextController } from './text-controller';

/** The input bar's height, without the phone's bottom inset. */
export const INPUT_BAR_HEIGHT = 120;

const HINT = 'Ask me anything...';

type ChatTextFieldProps = Readonly<{
  controller: TextController;
  keyboardVisible: boolean;
  isGenerating: boolean;
  /** Room for the phone's navigation bar while the keyboard is closed. */
  bottomInset: number;
  /** Set to the field's focus handle, for the screen's other controls. */
  focusHandle?: MutableRefObject<FieldFocus | null>;
}>;

/** Gives the message field its focus back after a press took it away, where the send button does so too (the web). */
export type FieldFocus = Readonly<{ regainFocus: () => void }>;

/**
 * The input bar: one line of text and the send button. The send button is
 * the only way to send; the text goes out exactly as typed (spaces
 * included), and nothing is sent while an answer is being generated.
 */
function ChatTextFieldView({ controller, keyboardVisible, isGenerating, bottomInset, focusHandle }: ChatTextFieldProps) {
  const text = useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
  const input = useRef<TextInput>(null);
  const regainFocus = () => {
    if (refocusAfterSend) input.current?.focus();
  };
  useImperativeHandle(focusHandle, () => ({ regainFocus }), []);
  const [focused, setFocused] = useState(false);
  const focusedLook = showsFocusedLook(keyboardVisible, focused);
  const chatController = useChatController();
  const vibrationFeeback = useVibrationFeedback();

  const send = () => {
    if (isGenerating) return;
    const message = controller.text;
    if (message.length === 0) return;
    vibrationFeeback();
    chatController.add(ChatEvent.sendMessage(message));
    controller.clear();
  };
  const sendByButton = () => {
    send();
    regainFocus();
  };

  return (
    <View style={[styles.bar, { height: INPUT_BAR_HEIGHT + bottomInset, paddingBottom: bottomInset }]}>
      {/* A tap anywhere on the field, its edge and hint included, puts the cursor in it. */}
      <Pressable
        accessible={false}
        style={[styles.field, focusedLook ? styles.fieldWithKeyboard : styles.fieldWithoutKeyboard]}
        onPress={() => input.current?.focus()}
      >
        {text === '' ? (
          // Drawn apart from the input so that the hint keeps its own, larger style; taps go through it.
          <View pointerEvents="none" style={styles.hintLayer}>
            <Text
              numberOfLines={1}
              importantForAccessibility="no"
              accessibilityElementsHidden
              style={[styles.hint, focusedLook ? styles.hintWithKeyboard : styles.hintWithoutKeyboard]}
            >
              {HINT}
            </Text>
          </View>
        ) : null}
        <TextInput
          ref={input}
          accessibilityLabel={HINT}
          value={text}
          onChangeText={controller.setText}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          onSubmitEditing={enterSends ? send : undefined}
          // Enter sends and the cursor stays for the next question.
          blurOnSubmit={enterSends ? false : undefined}
          editable={!isGenerating}
          multiline={false}
          cursorColor={accentGreen}
          selectionColor={accentGreen}
          style={styles.input}
        />
      </Pressable>
      <View style={styles.gap} />
      <PlainPressable
        accessibilityRole="button"
        accessibilityLabel="Send"
        testID="send-message"
        disabled={isGenerating}
        style={styles.send}
        onPress={sendByButton}
      >
        <Icon name="send" size={24} color={white} />
      </PlainPressable>
    </View>
  );
}

/** Renders again only when its inputs change, not with every streamed chunk. */
export const ChatTextField = memo(ChatTextFieldView);

const FIELD_HEIGHT = 56;

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 24,
    backgroundColor: pageBackground,
    borderTopWidth: 1,
    borderTopColor: quietGrey,
  },
  // The field's own look shows focus: no browser focus ring on the field or its input.
  field: { flex: 1, height: FIELD_HEIGHT, borderRadius: 12, justifyContent: 'center', overflow: 'hidden', outlineWidth: 0 },
  fieldWithKeyboard: { borderWidth: 1, borderColor: accentGreen, backgroundColor: 'rgba(23, 206, 146, 0.08)' },
  fieldWithoutKeyboard: { borderWidth: 0, backgroundColor: fieldFill },
  hintLayer: { position: 'absolute', left: 16, right: 16, top: 0, bottom: 0, justifyContent: 'center' },
  hint: theme.textTheme.titleLarge,
  hintWithKeyboard: { color: white },
  hintWithoutKeyboard: { color: 'rgba(255, 255, 255, 0.5)' },
  input: {
    ...theme.textTheme.bodyLarge,
    color: white,
    height: FIELD_HEIGHT,
    paddingHorizontal: 16,
    paddingVertical: 0,
    // The browser's focus ring; the field shows focus by its own outline.
    outlineWidth: 0,
  },
  gap: { width: 9 },
  send: {
    width: FIELD_HEIGHT,
    height: FIELD_HEIGHT,
    borderRadius: FIELD_HEIGHT / 2,
    backgroundColor: accentGreen,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
