/** TESTS ONLY: stands in for the chat controller where a screen is driven from outside. */
import { Listeners } from '../../core/listeners';
import { Cubit } from '../../core/state-container';
import type { ChatEvent } from '../bloc/chat-event';
import { ChatState } from '../bloc/chat-state';

/**
 * A chat controller whose states its driver sets; the events it is sent are
 * only recorded. Every state it is set to belongs to the chat it was opened
 * for last. Its listeners are held and told as the controller's are.
 */
export class ChatBlocStandIn extends Cubit<ChatState> {
  readonly events: ChatEvent[] = [];
  /** How often the screen asked for the running answer to be saved. */
  runningAnswerSaves = 0;
  private readonly _failureListeners = new Listeners<[error: unknown]>();
  private _lastStart: ChatEvent | null = null;
  private readonly _shownListeners = new Listeners();

  constructor() {
    super('ChatBloc', ChatState.loading());
  }

  readonly shownChat = (): ChatEvent | null => this._lastStart;

  /** The id the chat opened last is saved under: the one its start named. */
  get chatId(): string | null {
    return this._lastStart?.type === 'start' ? this._lastStart.chatId : null;
  }

  readonly subscribeToShownChat = (listener: () => void): (() => void) => this._shownListeners.add(listener);

  set(state: ChatState): void {
    this.emit(state);
  }

  add(event: ChatEvent): void {
    this.events.push(event);
    if (event.type !== 'start') return;
    this._lastStart = event;
    this._shownListeners.tell();
  }

  onAnswerFailed(listener: (error: unknown) => void): () => void {
    return this._failureListeners.add(listener);
  }

  /** An answer that broke off (or failed with `error`), as the controller announces it. */
  failAnswer(error: unknown = new Error('The answer broke off.')): void {
    this._failureListeners.tell(error);
  }

  saveRunningAnswer(): void {
    this.runningAnswerSaves += 1;
  }

  private readonly _refusedListeners = new Listeners();
  private readonly _fullListeners = new Listeners<[chatId: string]>();
  /** The ids `continueInNewChat` answered, in order. */
  readonly continuations: string[] = [];

  onSaveRefused(listener: () => void): () => void {
    return this._refusedListeners.add(listener);
  }

  onChatFull(listener: (chatId: string) => void): () => void {
    return this._fullListeners.add(listener);
  }

  /** A save the store refused, as the controller announces it. */
  refuseSave(): void {
    this._refusedListeners.tell();
  }

  /** A chat too large to be saved, as the controller announces it. */
  fillChat(chatId: string): void {
    this._fullListeners.tell(chatId);
  }

  continueInNewChat(): string | null {
    const id = `continued-${this.continuations.length + 1}`;
    this.continuations.push(id);
    return id;
  }
}
