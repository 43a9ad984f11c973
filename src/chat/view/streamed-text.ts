import { useMemo, useSyncExternalStore } from 'react';
import { growthOf, type TextGrowth } from '../bloc/growing-text';
import type { ChatMessage } from '../model/chat-message';
import type { StreamedAnswer } from './drawn-chat';
import { appendToLine } from './line-append';
import { BLOCK_CHARS } from './text-blocks';

/** What a message's text view shows now: the growing text it was drawn from, at which length, and its growing end. */
export type OnScreen = Readonly<{ growth: TextGrowth | null; tail: string }>;

/**
 * The piece of `now` that can be added to the last line on screen in place,
 * or null when the text must be drawn again: the piece ends no line, the
 * growing end stays a block's length (so no block would be cut off), and the
 * last line shows text (an empty one shows a stand-in space).
 */
export function pieceForLastLine(shown: OnScreen, now: TextGrowth | null): string | null {
  const was = shown.growth;
  if (was === null || now === null || was.text !== now.text || now.length <= was.length) return null;
  if (shown.tail === '' || shown.tail.endsWith('\n')) return null;
  const piece = now.text.between(was.length, now.length);
  if (piece.includes('\n') || shown.tail.length + piece.length > BLOCK_CHARS) return null;
  return piece;
}

/**
 * What a text view of the answer that streams in is handed to draw: the
 * answer as it stands, except after chunks added to the last line in place.
 */
class StreamedTextSource {
  /** The newest answer on screen, drawn or added to in place. */
  private _onScreen: ChatMessage | null = null;
  /** The answer last handed to the view to draw. */
  private _handed: ChatMessage | null = null;
  /** What the view shows, as it told after its last drawing and as chunks were added since. */
  shown: OnScreen = { growth: null, tail: '' };

  constructor(
    private readonly _answer: StreamedAnswer | undefined,
    private readonly _lastLine: { readonly current: unknown },
  ) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    const answer = this._answer;
    if (answer === undefined) return () => undefined;
    return answer.subscribeToAnswer(() => {
      const now = answer.current();
      if (now !== null && now !== this._onScreen && this._addInPlace(now)) return;
      listener();
    });
  };

  readonly getSnapshot = (): ChatMessage | null => {
    const now = this._answer?.current() ?? null;
    if (now === null || now !== this._onScreen) this._handed = now;
    return this._handed;
  };

  /** The view drew `message` (null: its own), showing `shown`. */
  drawn(message: ChatMessage | null, shown: OnScreen): void {
    this._onScreen = message;
    this.shown = shown;
  }

  private _addInPlace(now: ChatMessage): boolean {
    const growth = growthOf(now);
    const piece = pieceForLastLine(this.shown, growth);
    if (piece === null || !appendToLine(this._lastLine.current, piece)) return false;
    this._onScreen = now;
    this.shown = { growth, tail: this.shown.tail + piece };
    return true;
  }
}

/**
 * The answer that streams in as its text view must draw it, or null when
 * the screen's own message stands. Where the platform allows it (the web), a
 * chunk that only lengthens the last line is added to that line in place and
 * draws nothing; any other chunk draws the view, which tells `drawn` after
 * each drawing what it shows.
 */
export function useStreamedText(
  answer: StreamedAnswer | undefined,
  lastLine: { readonly current: unknown },
): { message: ChatMessage | null; drawn(shown: OnScreen): void } {
  // Made anew when the view starts or stops drawing a streaming answer.
  const source = useMemo(() => new StreamedTextSource(answer, lastLine), [answer, lastLine]);
  const message = useSyncExternalStore(source.subscribe, source.getSnapshot, source.getSnapshot);
  return { message, drawn: (shown) => source.drawn(message, shown) };
}
