import { devLog } from '../../core/dev-log';
import { Bloc, type Change, type Emitter } from '../../core/state-container';
import { Listeners } from '../../core/listeners';
import { reportUncaughtError, unawaited } from '../../core/uncaught-errors';
import type { ILocalStorageService } from '../../local-storage/local-storage-service';
import type { AuthClient } from '../../platform/auth/auth';
import type { ReviewPrompt } from '../../platform/device/device';
import type { VibrationFeedback } from '../../ui/vibration-feedback';
import { ChatMessage } from '../model/chat-message';
import type { ModelSelectionCubit } from '../model-selection/model-selection-cubit';
import type { Stream } from '../../core/stream';
import type { ChatCompletionChunk } from '../completion/chat-completion-chunk';
import { ChatTooLargeError } from '../service/chat-too-large-error';
import type { IChatService, SaveTitle } from '../service/i-chat-service';
import { AnswerRun } from './answer-run';
import { ChatEvent } from './chat-event';
import { ChatState, chunkChangeText } from './chat-state';

const GREETING = 'Ask me anything';
/** How long the stopped state shows before the conversation comes back. */
export const STOP_PAUSE_MS = 600;
/** The review prompt is asked for once the conversation before an answer holds more messages than this. */
const REVIEW_AFTER_MESSAGES = 3;

export type ChatBlocChatService = Pick<IChatService, 'generateChat' | 'saveOrUpdateChatHistory' | 'loadChat'>;
export type ChatBlocLocalStorage = Pick<ILocalStorageService, 'isReviewShown' | 'setReviewShown'>;
export type ChatBlocModelSelection = Pick<ModelSelectionCubit, 'selectedModel'>;

/** What the controller needs of the device and of sign-in. */
export type ChatBlocDevice = {
  readonly reviewPrompt: ReviewPrompt;
  /** Who is signed in: the owner of every saved chat. */
  readonly auth: Pick<AuthClient, 'currentUser'>;
  /** A fresh chat id (a random UUID), for a chat whose stored document cannot be read. */
  readonly newChatId: () => string;
  /** The shared haptic routine over the device's haptics. */
  readonly vibrate: VibrationFeedback;
};

/** The chat that is open: the id it is saved under, and its answer while one streams. */
type OpenChat = {
  /** The start event that opened it: the chat screen of that opening draws only this chat's states. */
  readonly start: ChatEvent;
  chatId: string;
  /** False until its conversation has been emitted; until then the state is still the previous chat's. */
  shown: boolean;
  answer: AnswerRun | null;
  /** Settles once the chat's latest answer has ended and its save has been requested. */
  answerSettled: Promise<void>;
};

/**
 * Runs the one open conversation: opens a chat, streams each answer into it
 * chunk by chunk, stops an answer on request, and saves the chat after
 * every answer without waiting.
 *
 * Each answer belongs to the chat it was asked in: opening another chat ends
 * it (it is saved under its own chat's id and shows nowhere), and a stop ends
 * it at once.
 */
export class ChatBloc extends Bloc<ChatEvent, ChatState> {
  private readonly _chatService: ChatBlocChatService;
  private readonly _localStorage: ChatBlocLocalStorage;
  private readonly _modelSelection: ChatBlocModelSelection;
  private readonly _reviewPrompt: ReviewPrompt;
  private readonly _auth: Pick<AuthClient, 'currentUser'>;
  private readonly _newChatId: () => string;
  private readonly _vibrate: VibrationFeedback;
  private _chat: OpenChat | null = null;
  private readonly _failureListeners = new Listeners<[error: unknown]>();
  private readonly _shownListeners = new Listeners();
  private readonly _saveRefusedListeners = new Listeners();
  private readonly _fullListeners = new Listeners<[chatId: string]>();
  /** Whether the refusal of the latest refused save has been told: until a save succeeds, it is not told again. */
  private _refusalTold = false;

  constructor(
    chatService: ChatBlocChatService,
    localStorage: ChatBlocLocalStorage,
    modelSelection: ChatBlocModelSelection,
    device: ChatBlocDevice,
  ) {
    super('ChatBloc', ChatState.loading());
    this._chatService = chatService;
    this._localStorage = localStorage;
    this._modelSelection = modelSelection;
    this._reviewPrompt = device.reviewPrompt;
    this._auth = device.auth;
    this._newChatId = device.newChatId;
    this._vibrate = device.vibrate;
    this.on('start', (event, emit) => this._onStart(event, emit));
    this.on('sendMessage', (event, emit) => this._onSendMessage(event, emit));
    this.on('stopGenerating', (_event, emit) => this._onStopGenerating(emit));
  }

  /**
   * Follows the answers that fail (an error reply, a broken-off stream): the
   * states cannot tell a failed answer from a finished one, so the screen
   * hears of each failure here. Returns the function that stops listening.
   */
  onAnswerFailed(listener: (error: unknown) => void): () => void {
    return this._failureListeners.add(listener);
  }

  /**
   * Follows the saves the store refuses (rules, permission): the first
   * refusal after a save that went through is told, later ones are not, so
   * a chat refused at every save is told once. The conversation stays on
   * screen and every later save tries again. Returns the function that
   * stops listening.
   */
  onSaveRefused(listener: () => void): () => void {
    return this._saveRefusedListeners.add(listener);
  }

  /**
   * Follows the chats that have grown too large to be saved: the listener
   * hears the id of each chat whose save was not made because its stored
   * document would be over the store's limit. What was saved before stays
   * stored. Returns the function that stops listening.
   */
  onChatFull(listener: (chatId: string) => void): () => void {
    return this._fullListeners.add(listener);
  }

  /**
   * Starts a new chat that continues a chat too large to be saved: the same
   * system prompt, then the last question and its answer, which the full chat
   * could not keep. It is saved at once; the id it is saved under is
   * returned, for the screen to open. Null when no conversation is shown.
   */
  continueInNewChat(): string | null {
    const state = this.state;
    const chat = this._chat;
    if (state.type !== 'ready' || chat === null || !chat.shown) return null;
    const messages = state.messages;
    const systemPrompt = messages.find((message) => message.role === 'system')?.content ?? '';
    let lastQuestion = messages.length;
    while (lastQuestion > 0 && messages[lastQuestion - 1]!.role !== 'user') lastQuestion--;
    const carried = lastQuestion === 0 ? [] : messages.slice(lastQuestion - 1);
    const id = this._newChatId();
    const opening = [ChatMessage.assistant(GREETING), ChatMessage.system(systemPrompt), ...carried];
    if (carried.length > 0 && this._auth.currentUser !== null) unawaited(this._save(id, opening));
    return id;
  }

  /**
   * Saves the running answer as far as it has come, for a page that is
   * being hidden or an app going to the background, which may never come
   * back to finish it. Nothing happens without a running answer.
   */
  saveRunningAnswer(): void {
    const chat = this._chat;
    const answer = chat?.answer ?? null;
    if (chat === null || answer === null || answer.isEnded) return;
    unawaited(this._save(chat.chatId, answer.messagesSoFar, 'kept'));
  }

  /** The id the open chat is saved under (null before the first `start`). */
  get chatId(): string | null {
    return this._chat?.chatId ?? null;
  }

  /**
   * The start event of the chat whose conversation the state now shows, or
   * null while the chat opened last is still loading (the state is then still
   * the previous chat's). For useSyncExternalStore, with `subscribeToShownChat`.
   */
  readonly shownChat = (): ChatEvent | null => (this._chat?.shown ? this._chat.start : null);

  /** Told whenever `shownChat` changes, also when the new chat's first state equals the previous one and is not published. */
  readonly subscribeToShownChat = (listener: () => void): (() => void) => this._shownListeners.add(listener);

  /** The log writes a streamed chunk in brief: a full line would grow with the chat and the answer. */
  briefChangeText(change: Change<unknown>): string | null {
    return chunkChangeText(change);
  }

  private _shownChatChanged(): void {
    this._shownListeners.tell();
  }

  private async _onStart(event: Extract<ChatEvent, { type: 'start' }>, emit: Emitter<ChatState>): Promise<void> {
    const chat: OpenChat = { start: event, chatId: event.chatId, shown: false, answer: null, answerSettled: Promise.resolve() };
    const previous = this._chat;
    this._chat = chat;
    if (previous?.shown) this._shownChatChanged();
    if (previous?.answer) {
      previous.answer.end('superseded');
      // Its save is requested before anything loads, so reopening that very chat loads what is being saved.
      await previous.answerSettled;
    }
    const conversation = await this._load(chat, event.systemPrompt);
    // A later start opened another chat while this one was loading.
    if (this._chat !== chat) return;
    emit(ChatState.ready(conversation, false));
    chat.shown = true;
    this._shownChatChanged();
    this._vibrate();
  }

  /**
   * The stored conversation, or the opening of a new one. A chat whose stored
   * document exists but cannot be read opens as a new conversation under a
   * fresh id, so that its saves never replace the document the user could
   * not see.
   */
  private async _load(chat: OpenChat, systemPrompt: string): Promise<readonly ChatMessage[]> {
    const opening = [ChatMessage.assistant(GREETING), ChatMessage.system(systemPrompt)];
    let failure: unknown;
    try {
      const load = await this._chatService.loadChat(chat.chatId);
      if (load.type === 'found') return load.messages.length === 0 ? opening : load.messages;
      if (load.type === 'missing') return opening;
      failure = load.error;
    } catch (error) {
      // A load that rejects instead of answering is no better than an unreadable one.
      failure = error;
    }
    const unreadableId = chat.chatId;
    chat.chatId = this._newChatId();
    devLog(() => `Chat ${unreadableId} could not be read (${String(failure)}); it opens as the new chat ${chat.chatId}.`);
    return opening;
  }

  private async _onSendMessage(event: Extract<ChatEvent, { type: 'sendMessage' }>, emit: Emitter<ChatState>): Promise<void> {
    const state = this.state;
    const chat = this._chat;
    // Only a chat on screen that is not answering already takes a question.
    if (state.type !== 'ready' || chat === null || !chat.shown || chat.answer !== null) return;

    const conversation = [...state.messages, ChatMessage.user(event.message)];
    const answer = new AnswerRun(conversation);
    chat.answer = answer;
    emit(ChatState.ready(conversation, true));
    let stream: Stream<ChatCompletionChunk> | null = null;
    try {
      const model = this._modelSelection.selectedModel;
      // Answers that failed stay on screen with their mark, but the model is not shown their broken text.
      const request = conversation.filter((message) => !ChatMessage.isIncomplete(message));
      stream = this._chatService.generateChat(request, model.parameterName, model.contextTokens);
    } catch (error) {
      answer.fail(error);
    }
    // Saved at once, under the title the chat has, so the question outlives a reload or a closed
    // app during the answer; the save at the end asks for the title, so the answer's request is
    // never behind a title request. With nobody signed in the save at the end reports it.
    if (this._auth.currentUser !== null) unawaited(this._save(chat.chatId, conversation, 'kept'));
    if (stream !== null) {
      void answer.listen(stream, (messages) => {
        this._vibrate();
        emit(ChatState.ready(messages, true));
      });
    }

    let settled!: () => void;
    chat.answerSettled = new Promise((resolve) => (settled = resolve));
    const ending = await answer.ended;
    try {
      if (chat.answer === answer) chat.answer = null;
      const messages = answer.finalMessages;
      // A stopped answer's last state is the stop's to show; a superseded one's chat is no longer on screen.
      if (ending.reason === 'completed' || ending.reason === 'failed') emit(ChatState.ready(messages, false));
      if (ending.reason !== 'failed') this._requestReviewOnce(conversation);
      // A failed answer is saved too, with its mark, so the question and the way to ask it again are not lost.
      // Like every answer's save it is written at once under the title the chat has, and titled after.
      unawaited(this._save(chat.chatId, messages, 'ask'));
    } finally {
      settled();
    }
    if (ending.reason === 'failed') {
      this._failureListeners.tell(ending.error);
      throw ending.error;
    }
  }

  private async _onStopGenerating(emit: Emitter<ChatState>): Promise<void> {
    const state = this.state;
    if (state.type !== 'ready') return;
    const stopped = ChatState.stopped();
    emit(stopped);
    let kept = state.messages;
    const answer = this._chat?.answer ?? null;
    if (answer !== null) {
      answer.end('stopped');
      kept = answer.finalMessages;
      this._vibrate('success');
    }
    await new Promise((resolve) => setTimeout(resolve, STOP_PAUSE_MS));
    // A chat opened meanwhile has replaced the stopped state, and stays.
    if (this.state === stopped) emit(ChatState.ready(kept, false));
  }

  private _requestReviewOnce(conversation: readonly ChatMessage[]): void {
    if (conversation.length <= REVIEW_AFTER_MESSAGES || this._localStorage.isReviewShown()) return;
    startUnawaited(() => this._reviewPrompt.requestReview());
    startUnawaited(() => this._localStorage.setReviewShown());
  }

  /**
   * Reads the selected model and the signed-in user now, at the end of the
   * answer. A refused save and a chat too large to be saved are told to
   * their listeners.
   */
  private async _save(chatId: string, messages: readonly ChatMessage[], title: SaveTitle = 'ask'): Promise<void> {
    const modelId = this._modelSelection.selectedModel.id;
    const user = this._auth.currentUser;
    if (user === null) throw new Error(`Chat ${chatId} is not saved: nobody is signed in.`);
    let saved: boolean;
    try {
      saved = await this._chatService.saveOrUpdateChatHistory({ id: chatId, userId: user.uid, modelId, messages }, title);
    } catch (error) {
      if (!(error instanceof ChatTooLargeError)) throw error;
      devLog(() => error.message);
      this._fullListeners.tell(chatId);
      return;
    }
    if (saved) {
      this._refusalTold = false;
    } else if (!this._refusalTold) {
      this._refusalTold = true;
      this._saveRefusedListeners.tell();
    }
  }
}

/** Starts a task nobody waits for; a failure, even a synchronous one, becomes an uncaught error. */
function startUnawaited(task: () => Promise<unknown>): void {
  try {
    unawaited(task());
  } catch (error) {
    reportUncaughtError(error);
  }
}
