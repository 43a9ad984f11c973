// The chat screen as the app shows it, as a web bundle for the chat screen
// benchmark: the real chat route and ChatPage under a stack navigator, over
// the real chat controller, whose answers the real completion client streams
// from the benchmark's local server (the page's own origin). Stored chats
// come from memory; saving does nothing. The benchmark drives it from the
// page through window.__quilloBench and by taps on the start screen.
// Nothing of this reaches the app's own bundle: it is a separate entry.
import { registerRootComponent } from 'expo';
import { ExpoRoot, router } from 'expo-router';
import { ChatBloc } from '../../src/chat/bloc/chat-bloc';
import { ChatEvent } from '../../src/chat/bloc/chat-event';
import { CompletionClient } from '../../src/chat/completion/completion-client';
import { ChatMessage } from '../../src/chat/model/chat-message';
import { ChatLoad } from '../../src/chat/service/chat-load';
import { modelSetting } from '../../src/remote-config/model-setting';
import { createExpoNavigation } from '../../src/navigation/expo-navigation';
import { type ScreenServices, ScreenServicesProvider } from '../../src/testing/screen-services';

type RequireContext = Parameters<typeof ExpoRoot>[0]['context'];
const routes = (require as unknown as { context(dir: string, deep: boolean, match: RegExp): RequireContext }).context(
  './routes',
  true,
  /\.tsx$/,
);

const TEXT = 'A message of a realistic length, a sentence or two about the question at hand. ';

/** A stored chat of `size` messages; each names its chat, and the last says it is the last. */
function storedChat(id: string, size: number): ChatLoad {
  return ChatLoad.found(
    Array.from({ length: size }, (_, i) => {
      const last = i === size - 1 ? ' The last message.' : '';
      const content = i % 2 === 0 ? `${id} ${i}: ${TEXT}${last}` : `${id} ${i}: ${TEXT.repeat(3)}${last}`;
      return ChatMessage.create(i % 2 === 0 ? 'user' : 'assistant', content);
    }),
  );
}

const stored = new Map<string, ChatLoad>([10, 1_000].map((size) => [`chat-${size}`, storedChat(`chat-${size}`, size)]));
let loadDelayMs = 0;

/** Where the next question's answer comes from; set by `ask`. */
let answerUrl = location.origin;
const client = new CompletionClient({ endpoint: () => ({ baseUrl: answerUrl, credential: 'bench' }) });
const model = modelSetting({ id: 'gpt-4o', displayName: 'GPT-4o', parameterName: 'gpt-4o', isDefault: true });
const chatBloc = new ChatBloc(
  {
    loadChat: async (chatId) => {
      if (loadDelayMs > 0) await new Promise((resolve) => setTimeout(resolve, loadDelayMs));
      return stored.get(chatId) ?? ChatLoad.missing();
    },
    generateChat: (messages, modelName) => client.createChatCompletionStream({ model: modelName, messages, user: 'bench' }),
    saveOrUpdateChatHistory: async () => true,
  },
  { isReviewShown: () => true, setReviewShown: async () => undefined },
  { selectedModel: model },
  {
    reviewPrompt: { requestReview: async () => undefined },
    auth: { currentUser: { uid: 'bench', email: null, isAnonymous: true } },
    newChatId: () => crypto.randomUUID(),
    vibrate: () => undefined,
  },
);

/** What the chat screen is handed. */
const services: Partial<ScreenServices> = {
  chatController: chatBloc,
  notifications: {
    getPermission: async () => false,
    getToken: async () => null,
    requestPermission: async () => false,
  },
  device: {
    clipboard: { setText: async () => undefined },
    shareSheet: { shareText: async () => 'sheet' as const },
  },
  vibrationFeeback: () => undefined,
  router: createExpoNavigation(),
};

const bench = {
  /** Opens a new chat (the greeting and the system prompt). */
  openNew(): void {
    router.push('/chat');
  },
  back(): void {
    router.back();
  },
  /** How long loading a stored chat takes, as a slow network would make it. */
  setLoadDelay(ms: number): void {
    loadDelayMs = ms;
  },
  /** Asks a question; the server answers with `chunks` chunks, `perWrite` of them every `everyMs`. */
  ask(question: string, chunks: number, everyMs: number, perWrite = 1): void {
    answerUrl = `${location.origin}/answer/${chunks}/${everyMs}/${perWrite}`;
    chatBloc.add(ChatEvent.sendMessage(question));
  },
  /** The answer so far: its length, and whether it is still streaming. */
  get answer(): { length: number; generating: boolean } {
    const state = chatBloc.state;
    if (state.type !== 'ready') return { length: -1, generating: state.type === 'stopped' };
    const last = state.messages[state.messages.length - 1];
    return { length: last?.role === 'assistant' ? last.content.length : 0, generating: state.isGenerating };
  },
  get nodes(): number {
    return document.getElementsByTagName('*').length;
  },
};

(globalThis as { __quilloBench?: typeof bench }).__quilloBench = bench;

registerRootComponent(() => (
  <ScreenServicesProvider services={services}>
    <ExpoRoot context={routes} />
  </ScreenServicesProvider>
));
