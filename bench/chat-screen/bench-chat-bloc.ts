import type { ChatEvent } from '../../src/chat/bloc/chat-event';
import { ChatState } from '../../src/chat/bloc/chat-state';
import { Cubit } from '../../src/core/state-container';

/** Stands in for the chat controller: the page sets its states; the events it is sent are counted. */
export class BenchChatBloc extends Cubit<ChatState> {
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
