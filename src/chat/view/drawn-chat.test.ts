import { ChatEvent } from '../bloc/chat-event';
import { ChatState, type ReadyChatState } from '../bloc/chat-state';
import { ChatMessage } from '../model/chat-message';
import { ChatBlocStandIn } from '../testing/chat-bloc-stand-in';
import { streamedStates } from '../testing/streamed-states';
import type { ChatController } from './chat-services';
import { DrawnChat, onlyAnswerGrew } from './drawn-chat';

const greeting = ChatMessage.assistant('Ask me anything');
const question = ChatMessage.user('Write a haiku');
/**
 * Two messages come before the answer, so a streamed answer sits at index 2.
 */
const conversation = [greeting, question];

/** The states the controller publishes for an answer streamed in `pieces`: one growing text, one state a chunk. */
const streamed = (pieces: readonly string[], before: readonly ChatMessage[] = conversation): ReadyChatState[] =>
  streamedStates(pieces, before);

describe('a state that only grew the streaming answer', () => {
  const [first, second] = streamed(['An', ' old']) as [ReadyChatState, ReadyChatState];
  const last = (state: ChatState) => (state.type === 'ready' ? state.messages[state.messages.length - 1]! : null);
  // Streamed separately from the same pieces: its text reads 'An old' just like the second
  // state's, but it belongs to another answer. Comparing contents alone would not tell them apart.
  const other = streamed(['An', ' old'])[1]!;

  // The row with a changed earlier message keeps the second state's answer, so the changed
  // greeting alone must make the result false. The rows without a growing text show that a longer
  // string is not enough either.
  test.each<[string, ChatState, ChatState, boolean]>([
    ['the next chunk of the same answer', first, second, true],
    ['the same state', second, second, true],
    ['the first chunk after the question', ChatState.ready(conversation, true), first, false],
    ['the answer ended', second, ChatState.ready(second.messages, false), false],
    ['a chunk of another answer', first, other, false],
    [
      'an earlier message changed',
      first,
      ChatState.ready([ChatMessage.assistant('Hello'), question, last(second)!], true),
      false,
    ],
    [
      'answers without a growing text',
      ChatState.ready([...conversation, ChatMessage.assistant('An')], true),
      ChatState.ready([...conversation, ChatMessage.assistant('An old')], true),
      false,
    ],
    ['a stop', second, ChatState.stopped(), false],
    ['loading', ChatState.loading(), ChatState.loading(), false],
  ])('%s', (_name, before, after, expected) => {
    expect(onlyAnswerGrew(before, after)).toBe(expected);
  });
});

describe('the chat as the screen draws it', () => {
  function drawn(opening?: ChatEvent) {
    const controller = new ChatBlocStandIn();
    const start = opening ?? ChatEvent.start('You are helpful.', 'chat-1');
    // The start event is added before DrawnChat is built, so the chat it is asked to draw is
    // already the one the controller shows.
    controller.add(start);
    const chat = new DrawnChat(controller as unknown as ChatController, start);
    let grown = 0;
    chat.onAnswerGrown(() => grown++);
    return { controller, chat, grown: () => grown };
  }

  test('holds the first state of a streaming answer while only its text grows, and gives the text as it stands', () => {
    const { controller, chat, grown } = drawn();
    const states = streamed(['An', ' old', ' silent', ' pond']);
    controller.set(ChatState.ready(conversation, true));
    expect(chat.getSnapshot()).toBe(controller.state);
    expect(chat.current()).toBeNull();

    controller.set(states[0]!);
    expect(chat.getSnapshot()).toBe(states[0]);
    expect(chat.current()).toBeNull();
    // The snapshot keeps its identity through the later chunks, which is what spares the screen a
    // new render, while current() supplies the longer text.
    for (const state of states.slice(1)) {
      controller.set(state);
      expect(chat.getSnapshot()).toBe(states[0]);
      expect(chat.current()?.content).toBe(state.messages[2]!.content);
    }
    // Each chunk the screen does not draw itself is told once.
    expect(grown()).toBe(3);

    // The messages are the same as in the last chunk and just the generating flag differs, yet the
    // screen must take over the new state.
    const ended = ChatState.ready(states[3]!.messages, false);
    controller.set(ended);
    expect(chat.getSnapshot()).toBe(ended);
    expect(chat.current()).toBeNull();
    expect(grown()).toBe(3);
  });

  test('a stop, and the next answer, are drawn by the screen again', () => {
    const { controller, chat, grown } = drawn();
    const [a, b] = streamed(['An', ' old']);
    controller.set(a!);
    controller.set(b!);
    controller.set(ChatState.stopped());
    expect(chat.getSnapshot()).toEqual(ChatState.stopped());
    // The new answer starts after the three messages of the stopped chat. Its first state is drawn
    // by the screen, so the count stays at 1, from the second chunk of the first answer.
    const [next] = streamed(['Another'], b!.messages);
    controller.set(next!);
    expect(chat.getSnapshot()).toBe(next);
    expect(grown()).toBe(1);
  });

  test('draws loading until the chat it opened is the controller’s', () => {
    const controller = new ChatBlocStandIn();
    const mine = ChatEvent.start('You are helpful.', 'chat-2');
    // Another chat is started and streaming first; its state must not appear under this opening.
    // Once the awaited start event is added, the snapshot follows the controller.
    controller.add(ChatEvent.start('You are helpful.', 'chat-1'));
    controller.set(streamed(['An'])[0]!);
    const chat = new DrawnChat(controller as unknown as ChatController, mine);
    expect(chat.getSnapshot()).toEqual(ChatState.loading());
    expect(chat.current()).toBeNull();
    controller.add(mine);
    expect(chat.getSnapshot()).toBe(controller.state);
  });
});

describe('telling the answer’s view of its chunks', () => {
  /** Frames the test begins by hand. */
  class ManualFrames {
    /**
     * Handles count up from 1 and are not reused, so cancelling an old handle cannot remove a
     * later step.
     */
    private _next = 1;
    private readonly _pending = new Map<number, () => void>();
    request(step: () => void): number {
      this._pending.set(this._next, step);
      return this._next++;
    }
    cancel(id: number): void {
      this._pending.delete(id);
    }
    get pending(): number {
      return this._pending.size;
    }
    begin(): void {
      // The due steps are copied and the map is cleared before they run, so a step that requests
      // another frame is left for the next begin instead of running in this one or being wiped.
      const due = [...this._pending.values()];
      this._pending.clear();
      for (const step of due) step();
    }
  }

  function following() {
    const controller = new ChatBlocStandIn();
    const start = ChatEvent.start('You are helpful.', 'chat-1');
    controller.add(start);
    const frames = new ManualFrames();
    const chat = new DrawnChat(controller as unknown as ChatController, start, frames);
    const seen: (string | null)[] = [];
    // Records what the answer's view would read at the moment it is told: null while the screen
    // draws the state itself, otherwise the text so far.
    const stop = chat.subscribeToAnswer(() => seen.push(chat.current()?.content ?? null));
    return { controller, frames, seen, stop };
  }

  test('several chunks within one frame are told once at once and once when the next frame begins', () => {
    const { controller, frames, seen } = following();
    const states = streamed(['An', ' old', ' silent', ' pond', ' a', ' frog']);
    controller.set(states[0]!);
    controller.set(states[1]!);
    controller.set(states[2]!);
    controller.set(states[3]!);
    // The null comes from the first state. The next three chunks arrive while a frame is waiting,
    // so they are told together when it begins, with the latest text.
    expect(seen).toEqual([null]);
    frames.begin();
    expect(seen).toEqual([null, 'An old silent pond']);
    // A frame with nothing new tells nothing and ends the waiting.
    frames.begin();
    expect(frames.pending).toBe(0);
    // With no frame waiting, this chunk is told at once; the one after it has to wait for the next
    // frame.
    controller.set(states[4]!);
    expect(seen.at(-1)).toBe('An old silent pond a');
    controller.set(states[5]!);
    frames.begin();
    expect(seen).toEqual([null, 'An old silent pond', 'An old silent pond a', 'An old silent pond a frog']);
  });

  test('no frame is left waiting once the view has gone', () => {
    const { controller, frames, seen, stop } = following();
    const states = streamed(['An', ' old', ' silent']);
    controller.set(states[0]!);
    controller.set(states[1]!);
    // The second chunk is still waiting for its frame here. Stopping has to cancel that frame and
    // end the subscription, so neither this chunk nor the following one is recorded.
    stop();
    expect(frames.pending).toBe(0);
    controller.set(states[2]!);
    expect(seen).toEqual([null]);
  });
});
