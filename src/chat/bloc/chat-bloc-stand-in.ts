/** TESTS AND BENCHMARKS ONLY: stands in for the chat controller where a screen is driven from outside. */
import { Cubit } from '../../core/state-container';
import type { ChatEvent } from './chat-event';
import { ChatState } from './chat-state';

/** A chat controller whose states its driver sets; the events it is sent are only recorded. */
export class ChatBlocStandIn extends Cubit<ChatState> {
  readonly events: ChatEvent[] = [];
  /** How often the screen asked for the running answer to be saved. */
  runningAnswerSaves = 0;
  private readonly _failureListeners = new Set<() => void>();

  constructor() {
    super('ChatBloc', ChatState.loading());
  }

  set(state: ChatState): void {
    this.emit(state);
  }

  add(event: ChatEvent): void {
    this.events.push(event);
  }

  onAnswerFailed(listener: () => void): () => void {
    this._failureListeners.add(listener);
    return () => {
      this._failureListeners.delete(listener);
    };
  }

  /** An answer that broke off, as the controller announces it. */
  failAnswer(): void {
    for (const listener of [...this._failureListeners]) listener();
  }

  saveRunningAnswer(): void {
    this.runningAnswerSaves += 1;
  }
}
