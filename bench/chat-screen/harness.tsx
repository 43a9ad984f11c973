// The chat screen alone, as a web bundle for the chat screen benchmark: the
// real ChatPage under a stack navigator, over a stand-in chat controller
// that the benchmark drives from the page through window.__quilloBench.
// Nothing of this reaches the app's own bundle: it is a separate entry.
import { registerRootComponent } from 'expo';
import { ExpoRoot } from 'expo-router';
import { router } from 'expo-router';
import type { ChatBloc } from '../../src/chat/bloc/chat-bloc';
import { ChatBlocToken } from '../../src/chat/bloc/chat-bloc';
import { ChatBlocStandIn } from '../../src/chat/bloc/chat-bloc-stand-in';
import { ChatState } from '../../src/chat/bloc/chat-state';
import { ChatMessage } from '../../src/chat/completion/chat-message';
import { locator } from '../../src/core/service-registry';
import { INotificationService } from '../../src/notification/notification-service';
import type { DeviceServices } from '../../src/platform/device';
import { Device } from '../../src/platform/tokens';

type RequireContext = Parameters<typeof ExpoRoot>[0]['context'];
const routes = (require as unknown as { context(dir: string, deep: boolean, match: RegExp): RequireContext }).context(
  './routes',
  true,
  /\.tsx$/,
);

const chat = new ChatBlocStandIn();
const clipboardWrites: string[] = [];
locator.registerSingleton(ChatBlocToken, chat as unknown as ChatBloc);
locator.registerSingleton(INotificationService, {
  getPermission: async () => false,
  getToken: async () => null,
  requestPermission: async () => false,
});
locator.registerSingleton(Device, {
  haptics: { play: async () => undefined },
  clipboard: { setText: async (text: string) => void clipboardWrites.push(text) },
  shareSheet: { shareText: async () => undefined },
  reviewPrompt: { requestReview: async () => undefined },
  permissions: { notificationStatus: async () => 'denied', requestTracking: async () => 'denied' },
} satisfies DeviceServices);

const TEXT = 'A message of a realistic length, a sentence or two about the question at hand. ';

/** A chat as the controller holds it: `size` messages, a system prompt among them when there is room. */
function conversation(size: number): ChatMessage[] {
  if (size === 2) return [ChatMessage.assistant('Ask me anything'), ChatMessage.system('Be helpful.')];
  return Array.from({ length: size }, (_, i) =>
    i % 2 === 0 ? ChatMessage.user(`${i}: ${TEXT}`) : ChatMessage.assistant(`${i}: ${TEXT.repeat(3)}`),
  );
}

let asked: ChatMessage[] = [];
let answer = '';

const bench = {
  /** Opens the chat screen on a chat of `size` messages. */
  open(size: number): void {
    chat.set(ChatState.ready(conversation(size), false));
    router.push('/chat');
  },
  /** Puts a fresh chat of `size` messages on the open screen, as when the controller opens another chat. */
  show(size: number): void {
    chat.set(ChatState.ready(conversation(size), false));
  },
  /** Opens the chat screen while the first chat of the process is loading. */
  openLoading(): void {
    chat.set(ChatState.loading());
    router.push('/chat');
  },
  /** The user's question: the controller's first state of an answer. */
  ask(question: string): void {
    const state = chat.state;
    if (state.type !== 'ready') throw new Error('The chat is not ready.');
    asked = [...state.messages, ChatMessage.user(question)];
    answer = '';
    chat.set(ChatState.ready(asked, true));
  },
  /** One streamed chunk, as the controller publishes it: the earlier messages carried over, a new answer. */
  chunk(text: string): void {
    answer += text;
    chat.set(ChatState.ready([...asked, ChatMessage.assistant(answer)], true));
  },
  finish(): void {
    chat.set(ChatState.ready([...asked, ChatMessage.assistant(answer)], false));
  },
  get bubbles(): number {
    return document.querySelectorAll('[data-testid="copy-message"]').length;
  },
  clipboardWrites,
  events: chat.events,
};

(globalThis as { __quilloBench?: typeof bench }).__quilloBench = bench;

registerRootComponent(() => <ExpoRoot context={routes} />);
