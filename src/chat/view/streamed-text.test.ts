/*
 * Checks when newly streamed characters may be added to the last drawn line and when the text must
 * be drawn again. Growths are recorded chunk by chunk from real growing texts; each table row
 * pairs what a view last showed with a later growth, and expects either the piece to add or null
 * for a new drawing.
 */
import { GrowingText, type TextGrowth } from '../bloc/growing-text';
import { pieceForLastLine } from './streamed-text';
import { BLOCK_CHARS } from './text-blocks';

/** A growing text of `pieces`, and its growth after each. */
function grown(...pieces: string[]): { text: GrowingText; at: TextGrowth[] } {
  const text = new GrowingText();
  const at = pieces.map((piece) => {
    text.append(piece);
    // The entries share one text object and differ only in length, so any stretch between two of
    // them can still be read afterwards.
    return { text, length: text.length };
  });
  return { text, at };
}

describe('the piece a streamed chunk adds to the last line in place', () => {
  const { at } = grown('An old', ' silent', ' pond\n', 'A frog', '\n\n', 'jumps');
  // Same characters and lengths as the start of `at`, but another object: texts are compared by
  // identity, so the row using it expects null.
  const other = grown('An old', ' silent').at;
  const words = grown('An', ' old', ' silent').at;
  // The lengths go 998, 1,000, 1,001: reaching a block's length is still allowed, passing it by
  // one is not.
  const long = grown('x'.repeat(BLOCK_CHARS - 2), 'yy', 'z').at;

  test.each<[string, Parameters<typeof pieceForLastLine>[0], TextGrowth | null, string | null]>([
    ['a piece within the line', { growth: at[0]!, tail: 'An old' }, at[1]!, ' silent'],
    ['several chunks since the last drawing', { growth: words[0]!, tail: 'An' }, words[2]!, ' old silent'],
    ['a piece that ends the line', { growth: at[1]!, tail: 'An old silent' }, at[2]!, null],
    ['a piece after an ended line (the new line is drawn first)', { growth: at[2]!, tail: 'An old silent pond\n' }, at[3]!, null],
    ['a piece of empty lines', { growth: at[3]!, tail: 'An old silent pond\nA frog' }, at[4]!, null],
    ['a piece after empty lines', { growth: at[4]!, tail: 'An old silent pond\nA frog\n\n' }, at[5]!, null],
    ['nothing on screen yet', { growth: at[0]!, tail: '' }, at[1]!, null],
    ['another growing text', { growth: at[0]!, tail: 'An old' }, other[1]!, null],
    ['no growth known', { growth: null, tail: 'An old' }, at[1]!, null],
    ['the text did not grow', { growth: at[1]!, tail: 'An old silent' }, at[1]!, null],
    ['a growing end that reaches a block', { growth: long[0]!, tail: 'x'.repeat(BLOCK_CHARS - 2) }, long[1]!, 'yy'],
    ['a growing end that would pass a block', { growth: long[1]!, tail: 'x'.repeat(BLOCK_CHARS) }, long[2]!, null],
  ])('%s', (_name, shown, now, expected) => {
    expect(pieceForLastLine(shown, now)).toBe(expected);
  });
});
