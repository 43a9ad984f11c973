/** TESTS ONLY: the states the chat controller publishes while an answer streams in. */
import { ChatState, type ReadyChatState } from '../bloc/chat-state';
import { GrowingText, noteGrowth } from '../bloc/growing-text';
import { ChatMessage } from '../model/chat-message';

/** One growing text for the answer, one ready state a piece, each after `before`. */
export function streamedStates(pieces: readonly string[], before: readonly ChatMessage[]): ReadyChatState[] {
  const text = new GrowingText();
  let content = '';
  return pieces.map((piece) => {
    text.append(piece);
    content += piece;
    const answer = ChatMessage.assistant(content);
    noteGrowth(answer, text);
    return ChatState.ready([...before, answer], true);
  });
}
