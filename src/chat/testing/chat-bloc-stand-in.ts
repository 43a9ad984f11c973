/** TESTS ONLY: stands in for the chat controller where a screen is driven from outside. */
import { Cubit } from '../../core/state-container';
import type { ChatEvent } from '../bloc/chat-event';
import { ChatState } from '../bloc/chat-state';

/**
 * A chat controller whose states its driver sets; the events it is sent are
 * only recorded. Every state it is set to belongs to the chat it was opened
 * for last.
 */
export class ChatBlocStandIn extends Cubit<ChatState> {
  readonly events: ChatEvent[] = [];
  /** How often the screen asked for the running answer to be saved. */
  runningAnswerSaves = 0;
  private readonly _failureListeners = new Set<(error: unknown) => void>();
  private _lastStart: ChatEvent | null = null;
  private readonly _shownListeners = new Set<() => void>();

  constructor() {
    super('ChatBloc', ChatState.loading());
  }

  readonly shownChat = (): ChatEvent | null => this._lastStart;

  /** The id the chat opened last is saved under: the one its start named. */
  get chatId(): string | null {
    return this._lastStart?.type === 'start' ? this._lastStart.chatId : null;
  }

  readonly subscribeToShownChat = (listener: () => void): (() => void) => {
    const entry = () => listener();
    this._shownListeners.add(entry);
    return () => {
      this._shownListeners.delete(entry);
    };
  };

  set(state: ChatState): void {
    this.emit(state);
  }

  add(event: ChatEvent): void {
    this.events.push(event);
    if (event.type !== 'start') return;
    this._lastStart = event;
    for (const listener of [...this._shownListeners]) listener();
  }

  onAnswerFailed(listener: (error: unknown) => void): () => void {
    this._failureListeners.add(listener);
    return () => {
      this._failureListeners.delete(listener);
    };
  }

  /** An answer that broke off (or failed with `error`), as the controller announces it. */
  failAnswer(error: unknown = new Error('The answer broke off.')): void {
    for (const listener of [...this._failureListeners]) listener(error);
  }

  saveRunningAnswer(): void {
    this.runningAnswerSaves += 1;
  }

  private readonly _refusedListeners = new Set<() => void>();
  private readonly _fullListeners = new Set<(chatId: string) => void>();
  /** The ids `continueInNewChat` answered, in order. */
  readonly continuations: string[] = [];

  onSaveRefused(listener: () => void): () => void {
    this._refusedListeners.add(listener);
    return () => void this._refusedListeners.delete(listener);
  }

  onChatFull(listener: (chatId: string) => void): () => void {
    this._fullListeners.add(listener);
    return () => void this._fullListeners.delete(listener);
  }

  /** A save the store refused, as the controller announces it. */
  refuseSave(): void {
    for (const listener of [...this._refusedListeners]) listener();
  }

  /** A chat too large to be saved, as the controller announces it. */
  fillChat(chatId: string): void {
    for (const listener of [...this._fullListeners]) listener(chatId);
  }

  continueInNewChat(): string | null {
    const id = `continued-${this.continuations.length + 1}`;
    this.continuations.push(id);
    return id;
  }
}
