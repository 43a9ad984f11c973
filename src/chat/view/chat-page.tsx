import { type ReactNode, type RefObject, useCallback, useEffect, useRef, useState } from 'react';
import { AccessibilityInfo, Keyboard, Platform, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { unawaited } from '../../core/uncaught-errors';
import { KeyboardAttachedBody } from '../../platform/keyboard-attachment/keyboard-attachment';
import { onPageHidden } from '../../platform/page-hidden/page-hidden';
import { accentGreen, pageBackground, raisedSurface, white } from '../../ui/theme/palette';
import { useRouter } from '../../navigation/navigation-services';
import { showSnackBar, useSnackBarClearance } from '../../ui/snack-bar';
import { useChatController, useNotifications } from './chat-services';
import { useVibrationFeedback } from '../../ui/ui-services';
import { ChatEvent } from '../bloc/chat-event';
import { ChatMessage } from '../model/chat-message';
import type { ChatState, ReadyChatState } from '../bloc/chat-state';
import { answerFailureText } from './answer-failure-text';
import { type DrawnChat, useDrawnChat } from './drawn-chat';
import { CapabilitiesPanel } from './capabilities-panel';
import { ChatTextField, type FieldFocus, INPUT_BAR_HEIGHT } from './chat-text-field';
import { ChatTopBar } from './chat-top-bar';
import { MessageList } from './message-list';
import type { ScrollFollower } from './scroll-follower';
import { STOP_BUTTON_HEIGHT, StopButton } from './stop-button';
import { TextController } from './text-controller';
import { useBackGuard } from './use-back-guard';
import { useKeyboardVisible } from './use-keyboard-visible';
import { useScrollFollower } from './use-scroll-follower';

/** The stop control floats this far above the bottom of the body, just above the input bar. */
const STOP_BUTTON_BOTTOM = 140;

/** Reads the push permission once per opening of the screen; nobody waits for the answer. */
function useReadPushPermissionOnStart(): void {
  const notifications = useNotifications();
  const asked = useRef(false);
  useEffect(() => {
    // A strict-mode second run of the effect is the same opening.
    if (asked.current) return;
    asked.current = true;
    unawaited(notifications.getPermission());
  }, [notifications]);
}

export { ANSWER_FAILED_TEXT } from './answer-failure-text';

/** One snack bar per failed answer while the screen is open, in words that fit its cause. */
function useAnswerFailureNotice(): void {
  const chatController = useChatController();
  useEffect(() => chatController.onAnswerFailed((error) => showSnackBar(answerFailureText(error))), [chatController]);
}

/** The message field takes its focus back, as the send button gives it (read at the press, not at render). */
function regainFieldFocus(field: RefObject<FieldFocus | null>): void {
  field.current?.regainFocus();
}

/**
 * Sends a question again, as the send button does (a light tap, then the
 * question as a new message); where the send button gives the field its
 * focus back (the web), so does this, since the control pressed goes away.
 */
function useAskAgain(field: RefObject<FieldFocus | null>): (question: string) => void {
  const chatController = useChatController();
  const vibrationFeeback = useVibrationFeedback();
  return useCallback(
    (question: string) => {
      vibrationFeeback();
      chatController.add(ChatEvent.sendMessage(question));
      regainFieldFocus(field);
    },
    [chatController, vibrationFeeback, field],
  );
}

type ShownConversation = Readonly<{ ready: ReadyChatState; stopping: boolean }>;

/**
 * The conversation the screen draws: the controller's `ready` state, and
 * while a stop is being handled the conversation as it last stood (the
 * answer as far as it had come), so a stop never blanks the screen. Null
 * while loading.
 */
function useShownConversation(state: ChatState, drawn: DrawnChat): ShownConversation | null {
  if (state.type === 'ready') return { ready: state, stopping: false };
  const lastReady = state.type === 'stopped' ? drawn.lastReady() : null;
  return lastReady !== null ? { ready: lastReady, stopping: true } : null;
}

/** What the screen says when the store refuses a save: the conversation stays, and the next save tries again. */
export const SAVE_REFUSED_TEXT = 'This chat could not be saved. It stays here, and saving is tried again with your next message.';

/** One snack bar when saves start being refused (the controller tells the first refusal of a run). */
function useSaveRefusedNotice(): void {
  const chatController = useChatController();
  useEffect(() => chatController.onSaveRefused(() => showSnackBar(SAVE_REFUSED_TEXT)), [chatController]);
}

/** Whether the chat on screen has grown too large to be saved. */
function useChatFull(): boolean {
  const chatController = useChatController();
  const [fullChats, setFullChats] = useState<ReadonlySet<string>>(() => new Set());
  useEffect(
    () =>
      chatController.onChatFull((chatId) => setFullChats((chats) => (chats.has(chatId) ? chats : new Set([...chats, chatId])))),
    [chatController],
  );
  const chatId = chatController.chatId;
  return chatId !== null && fullChats.has(chatId);
}

/** A running answer is saved as it stands when the page is hidden or the app leaves the foreground. */
function useSaveWhenHidden(): void {
  const chatController = useChatController();
  useEffect(() => onPageHidden(() => chatController.saveRunningAnswer()), [chatController]);
}

/** The screen's own controllers, made when it opens and released when it closes. */
function useScreenControllers(): { textController: TextController; follower: ScrollFollower } {
  const follower = useScrollFollower();
  const [controllers] = useState(() => ({ textController: new TextController(), follower }));
  useEffect(() => () => controllers.follower.stop(), [controllers]);
  return controllers;
}

/**
 * The conversation screen: it shows whatever state the chat controller
 * holds, sends the typed questions, offers a stop while an answer streams,
 * and follows the end of the conversation as it grows. It loads and saves
 * nothing itself; while the chat it opened loads, it draws that chat as
 * loading, never the previous chat.
 */
export function ChatPage({ opening }: Readonly<{ opening?: ChatEvent }> = {}) {
  // Only the states of the chat this screen opened (the start event its route sent) are drawn; a
  // streamed chunk is drawn by the answer's own view.
  const { state, answer } = useDrawnChat(useChatController(), opening);
  const keyboardVisible = useKeyboardVisible();
  const { textController, follower } = useScreenControllers();
  const { width } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  useReadPushPermissionOnStart();
  useAnswerFailureNotice();
  useSaveRefusedNotice();
  const full = useChatFull();
  useSaveWhenHidden();
  useBackGuard();

  // Every new ready state scrolls to the end, the chunks of an answer too; loading and stopped never scroll.
  useEffect(() => {
    if (state.type === 'ready') follower.animateToEnd();
  }, [state, follower]);
  useEffect(() => answer.onAnswerGrown(() => follower.animateToEnd()), [answer, follower]);

  // With the keyboard open the phone's bottom inset lies under the keyboard.
  const bottomInset = keyboardVisible ? 0 : insets.bottom;
  const isGenerating = state.type === 'ready' && state.isGenerating;
  // Snack bars keep above the input bar, and above the stop control while it shows.
  useSnackBarClearance((isGenerating ? STOP_BUTTON_BOTTOM + STOP_BUTTON_HEIGHT : INPUT_BAR_HEIGHT) + bottomInset);

  return (
    <View style={styles.page}>
      <ChatTopBar />
      <KeyboardAttachedBody style={styles.fill}>
        <AnswerEndAnnouncement state={state} />
        <ChatBody
          state={state}
          answer={answer}
          keyboardVisible={keyboardVisible}
          textController={textController}
          follower={follower}
          bubbleWidth={width * 0.75}
          bottomInset={bottomInset}
          full={full}
        />
      </KeyboardAttachedBody>
    </View>
  );
}

/**
 * A tap here that no control takes releases the input focus, closing the
 * keyboard. The input bar lies outside it, so a tap on the field keeps it.
 */
function FocusRelease({ children }: Readonly<{ children: ReactNode }>) {
  return (
    <Pressable accessible={false} style={styles.fill} onPress={Keyboard.dismiss}>
      {children}
    </Pressable>
  );
}

type ChatBodyProps = Readonly<{
  state: ChatState;
  answer: DrawnChat;
  keyboardVisible: boolean;
  textController: TextController;
  follower: ScrollFollower;
  bubbleWidth: number;
  bottomInset: number;
  full: boolean;
}>;

function ChatBody({ state, answer, keyboardVisible, textController, follower, bubbleWidth, bottomInset, full }: ChatBodyProps) {
  const shown = useShownConversation(state, answer);
  const field = useRef<FieldFocus | null>(null);
  const askAgain = useAskAgain(field);
  if (shown === null) {
    // Loading (or a stop before any conversation was shown).
    return <FocusRelease>{keyboardVisible || state.type !== 'loading' ? null : <CapabilitiesPanel />}</FocusRelease>;
  }
  const { ready, stopping } = shown;
  const answering = ready.isGenerating && !stopping;
  return (
    <View style={styles.fill}>
      <FocusRelease>
        <MessageList
          messages={ready.messages}
          isGenerating={answering}
          answer={answer}
          bubbleWidth={bubbleWidth}
          follower={follower}
          askAgain={askAgain}
        />
      </FocusRelease>
      {full ? <ChatFullNotice /> : null}
      <ChatTextField
        controller={textController}
        keyboardVisible={keyboardVisible}
        // While the stop is handled the field takes no question: the controller would not take it.
        isGenerating={stopping || ready.isGenerating}
        bottomInset={bottomInset}
        focusHandle={field}
      />
      {answering ? (
        <View pointerEvents="box-none" style={[styles.stopLayer, { bottom: STOP_BUTTON_BOTTOM + bottomInset }]}>
          <StopButton />
        </View>
      ) : null}
    </View>
  );
}

/** The polite words a screen reader says when an answer ends. */
export const ANSWER_ENDED_ANNOUNCEMENT = 'The answer is complete.';
export const ANSWER_FAILED_ANNOUNCEMENT = 'The answer could not be completed.';

/**
 * A live region, drawn for screen readers only, that tells when an answer
 * has ended (completed, stopped or failed). It is emptied when the next
 * answer begins, so every ending is said anew.
 */
function AnswerEndAnnouncement({ state }: Readonly<{ state: ChatState }>) {
  const [text, setText] = useState('');
  const wasGenerating = useRef(false);
  useEffect(() => {
    if (state.type !== 'ready') return;
    if (state.isGenerating && !wasGenerating.current) setText('');
    if (!state.isGenerating && wasGenerating.current) {
      const answer = state.messages[state.messages.length - 1];
      setText(answer !== undefined && ChatMessage.isIncomplete(answer) ? ANSWER_FAILED_ANNOUNCEMENT : ANSWER_ENDED_ANNOUNCEMENT);
    }
    wasGenerating.current = state.isGenerating;
  }, [state]);
  // The phone's screen reader is told directly; a browser's reads the live region.
  useEffect(() => {
    if (text !== '' && Platform.OS !== 'web') AccessibilityInfo.announceForAccessibility(text);
  }, [text]);
  if (Platform.OS !== 'web') return null;
  return (
    <View aria-live="polite" style={styles.visuallyHidden}>
      <Text>{text}</Text>
    </View>
  );
}

/** What the screen says of a chat too large to be saved; what was saved before stays saved. */
export const CHAT_FULL_TEXT = 'This chat is too long to be saved any more. What was saved before is kept.';
export const CONTINUE_IN_NEW_CHAT_LABEL = 'Continue in a new chat';

/** Tells that the chat is full and continues it in a new chat with one tap. */
function ChatFullNotice() {
  const chatController = useChatController();
  const router = useRouter();
  const continueInNewChat = () => {
    const id = chatController.continueInNewChat();
    if (id !== null) router.push('chat', { id });
  };
  return (
    <View accessibilityRole="alert" style={styles.fullNotice}>
      <Text style={styles.fullText}>{CHAT_FULL_TEXT}</Text>
      <Pressable accessibilityRole="button" onPress={continueInNewChat} style={styles.fullButton}>
        <Text style={styles.fullButtonText}>{CONTINUE_IN_NEW_CHAT_LABEL}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  fullNotice: { marginHorizontal: 16, marginBottom: 8, padding: 12, borderRadius: 12, backgroundColor: raisedSurface, gap: 8 },
  fullText: { color: white, fontSize: 14 },
  fullButton: {
    alignSelf: 'flex-start',
    paddingVertical: 8,
    paddingHorizontal: 14,
    borderRadius: 20,
    backgroundColor: accentGreen,
  },
  fullButtonText: { color: pageBackground, fontSize: 14, fontWeight: '600' },
  page: { flex: 1, backgroundColor: pageBackground },
  fill: { flex: 1 },
  stopLayer: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  // Read out, never seen, and taking no room or touch.
  visuallyHidden: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
});
