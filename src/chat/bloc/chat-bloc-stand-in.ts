/** TESTS AND BENCHMARKS ONLY: stands in for the chat controller where a screen is driven from outside. */
import { Cubit } from '../../core/state-container';
import type { ChatEvent } from './chat-event';
import { ChatState } from './chat-state';

/** A chat controller whose states its driver sets; the events it is sent are only recorded. */
export class ChatBlocStandIn extends Cubit<ChatState> {
  readonly events: ChatEvent[] = [];

  constructor() {
    super('ChatBloc', ChatState.loading());
  }

  set(state: ChatState): void {
    this.emit(state);
  }

  add(event: ChatEvent): void {
    this.events.push(event);
  }
}
