import type { ChatMessage } from '../model/chat-message';

/**
 * A text that only ever grows, kept in the pieces it came in: a streamed
 * answer. Reading what came between two of its lengths touches only those
 * pieces, never the whole text, which in a JS engine would copy it.
 */
export class GrowingText {
  private readonly _pieces: string[] = [];
  /** The text's length after each piece. */
  private readonly _ends: number[] = [];
  private _length = 0;

  get length(): number {
    return this._length;
  }

  append(piece: string): void {
    if (piece === '') return;
    this._pieces.push(piece);
    this._length += piece.length;
    this._ends.push(this._length);
  }

  /** Keeps the text, once it has stopped growing, as the one string it has become: its pieces go. */
  settle(whole: string): void {
    if (whole.length !== this._length) throw new RangeError('The settled text is not the text that grew.');
    this._pieces.splice(0, this._pieces.length, whole);
    this._ends.splice(0, this._ends.length, whole.length);
  }

  /** The text from `start` to `end`, two lengths it has had (0 <= start <= end <= length). */
  between(start: number, end: number): string {
    if (start < 0 || end > this._length || start > end)
      throw new RangeError(`No text between ${start} and ${end} of ${this._length}.`);
    if (start === end) return '';
    // The first piece that ends after `start`.
    let low = 0;
    let high = this._ends.length - 1;
    while (low < high) {
      const middle = (low + high) >> 1;
      if (this._ends[middle]! > start) high = middle;
      else low = middle + 1;
    }
    let text = '';
    for (let index = low; index < this._pieces.length; index++) {
      const pieceStart = this._ends[index]! - this._pieces[index]!.length;
      if (pieceStart >= end) break;
      text += this._pieces[index]!.slice(Math.max(0, start - pieceStart), end - pieceStart);
    }
    return text;
  }
}

/** Where a message's content came from: a growing text, at the length it had then. */
export type TextGrowth = Readonly<{ text: GrowingText; length: number }>;

const growths = new WeakMap<ChatMessage, TextGrowth>();

/** Notes that `message`'s content is `text` as it stands now. */
export function noteGrowth(message: ChatMessage, text: GrowingText): void {
  growths.set(message, { text, length: text.length });
}

/**
 * The growing text a message's content was taken from, if it was: a view
 * that drew an earlier message of the same text needs to read only what came
 * since.
 */
export function growthOf(message: ChatMessage): TextGrowth | null {
  return growths.get(message) ?? null;
}
