import { useState, useSyncExternalStore } from 'react';
import type { ChatEvent } from '../bloc/chat-event';
import { ChatState, type ReadyChatState } from '../bloc/chat-state';
import { growthOf } from '../bloc/growing-text';
import type { ChatMessage } from '../model/chat-message';
import type { ChatController } from './chat-services';

const LOADING = ChatState.loading();

/**
 * Whether `after` differs from `before` only in the text of the answer that
 * streams in: both answering, the same messages before it, and its last
 * message taken from the same growing text, which has only grown.
 */
export function onlyAnswerGrew(before: ChatState, after: ChatState): boolean {
  if (before.type !== 'ready' || after.type !== 'ready' || !before.isGenerating || !after.isGenerating) return false;
  const length = after.messages.length;
  if (before.messages.length !== length || length === 0) return false;
  const was = growthOf(before.messages[length - 1]!);
  const now = growthOf(after.messages[length - 1]!);
  if (was === null || now === null || was.text !== now.text || now.length < was.length) return false;
  // The controller carries the conversation over from chunk to chunk as the very same list items.
  for (let index = length - 2; index >= 0; index--) {
    if (before.messages[index] !== after.messages[index]) return false;
  }
  return true;
}

/** The growing answer as it stands now, for the one view that draws it. */
export type StreamedAnswer = Readonly<{
  /** Tells `listener` of new states, at most once a frame while chunks come faster than frames. */
  subscribeToAnswer(listener: () => void): () => void;
  /** The answer now, or null when the drawn state already holds it as it is. */
  current(): ChatMessage | null;
}>;

/** The display's frames, as far as telling of a chunk once a frame needs them. */
export type Frames = Readonly<{ request(step: () => void): number; cancel(id: number): void }>;

const displayFrames: Frames = {
  request: (step) => requestAnimationFrame(() => step()),
  cancel: (id) => cancelAnimationFrame(id),
};

/**
 * The chat controller's states as the chat screen draws them. The screen is
 * drawn for every state but the chunks of a streaming answer: for those the
 * drawn state stays as it was, and only the answer's own view follows its
 * text (through `answer`), so a chunk renders that view alone, not the page,
 * the list and every control on it. Only states of the chat the screen
 * opened (`opening`) are drawn; until it has loaded the screen draws loading.
 */
export class DrawnChat implements StreamedAnswer {
  private _drawn: ChatState | null = null;
  private _lastReady: ReadyChatState | null = null;

  constructor(
    private readonly _controller: ChatController,
    private readonly _opening: ChatEvent | undefined,
    private readonly _frames: Frames = displayFrames,
  ) {}

  private _opened(): ChatState {
    const shown = this._controller.shownChat();
    return this._opening === undefined || shown === this._opening ? this._controller.getSnapshot() : LOADING;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    const states = this._controller.subscribe(() => {
      this._noteLastReady();
      listener();
    });
    const openings = this._controller.subscribeToShownChat(listener);
    return () => {
      states();
      openings();
    };
  };

  private _noteLastReady(): void {
    const now = this._opened();
    if (now.type === 'ready') this._lastReady = now;
    else if (now.type === 'loading') this._lastReady = null;
  }

  /**
   * The conversation as the controller last published it ready, chunks of
   * the answer included (which the drawn state may not hold): what a stop
   * keeps on screen while it is handled.
   */
  lastReady(): ReadyChatState | null {
    this._noteLastReady();
    return this._lastReady;
  }

  /** For useSyncExternalStore: the state the screen draws. */
  readonly getSnapshot = (): ChatState => {
    this._noteLastReady();
    const now = this._opened();
    if (this._drawn === null || !onlyAnswerGrew(this._drawn, now)) this._drawn = now;
    return this._drawn;
  };

  /**
   * The first state of a frame is told at once; those that follow within the
   * frame are told once, when the next frame begins: several chunks that come
   * within one frame are drawn once.
   */
  readonly subscribeToAnswer = (listener: () => void): (() => void) => {
    let frame: number | null = null;
    let missed = false;
    const frameBegins = () => {
      frame = null;
      if (!missed) return;
      missed = false;
      listener();
      frame = this._frames.request(frameBegins);
    };
    const unsubscribe = this.subscribe(() => {
      if (frame !== null) {
        missed = true;
        return;
      }
      listener();
      frame = this._frames.request(frameBegins);
    });
    return () => {
      unsubscribe();
      if (frame !== null) this._frames.cancel(frame);
    };
  };

  readonly current = (): ChatMessage | null => {
    const drawn = this.getSnapshot();
    const now = this._opened();
    if (now === drawn || now.type !== 'ready') return null;
    return now.messages[now.messages.length - 1] ?? null;
  };

  /** Tells `listener` of every state that only grew the answer (those the screen itself does not draw). */
  onAnswerGrown(listener: () => void): () => void {
    let last: ChatMessage | null = null;
    const check = () => {
      const answer = this.current();
      if (answer !== null && answer !== last) listener();
      last = answer;
    };
    return this._controller.subscribe(check);
  }
}

/** The screen's drawn chat (see DrawnChat), made once for the screen's opening. */
export function useDrawnChat(
  controller: ChatController,
  opening: ChatEvent | undefined,
): { state: ChatState; answer: DrawnChat } {
  const [drawn] = useState(() => new DrawnChat(controller, opening));
  const state = useSyncExternalStore(drawn.subscribe, drawn.getSnapshot, drawn.getSnapshot);
  return { state, answer: drawn };
}
