/*
 * Exercises the cutting of a text into settled blocks and a growing end, and the growing text that
 * supplies the streamed pieces. Many of the tests join the blocks again and compare them with the
 * input, so a lost or doubled character shows at once. The streaming tests hand each result back
 * as `previous`, the way a view would from chunk to chunk, and check that earlier work is kept.
 * The last tests read ranges from a growing text directly.
 */
import { BLOCK_CHARS, GROUP_BLOCKS, textBlocks, type TextBlocks } from './text-blocks';
import { GrowingText } from '../bloc/growing-text';

/** The text the blocks stand for: the settled blocks and the growing end, a newline between each. */
const joined = (blocks: TextBlocks) => [...blocks.settled, blocks.tail].join('\n');

/**
 * 86 characters plus two per digit of `n`, so 88 to 92 in `longText`: a block takes ten or eleven
 * such lines.
 */
const line = (n: number) => `Line ${n} of the answer, long enough to count. `.repeat(2);
const longText = Array.from({ length: 200 }, (_, n) => line(n)).join('\n');

describe('a text in blocks of whole lines', () => {
  test.each([
    ['empty', ''],
    ['one line', 'One line'],
    ['empty lines kept', 'First\n\nThird\n'],
    ['only newlines', '\n\n\n'],
    ['long, many lines', longText],
    ['long, ending in empty lines', `${longText}\n\n`],
    ['one line longer than a block', 'x'.repeat(3 * BLOCK_CHARS)],
    ['a long line among short ones', `short\n${'y'.repeat(3 * BLOCK_CHARS)}\nshort again\n${longText}`],
  ])('%s: the blocks stand for exactly the text', (_case, text) => {
    expect(joined(textBlocks(text))).toBe(text);
  });

  test('a long text is settled in blocks of about a block length, and its growing end stays short', () => {
    const blocks = textBlocks(longText);
    expect(blocks.settled.length).toBeGreaterThan(5);
    // Holds because every line is short; a line longer than a block is settled whole. A newline at
    // index 1,000 still counts, so a block may be exactly 1,000 long.
    expect(blocks.settled.every((block) => block.length <= BLOCK_CHARS)).toBe(true);
    expect(blocks.tail.length).toBeLessThanOrEqual(BLOCK_CHARS);
  });

  test('a streamed text keeps its settled blocks, the very same strings, and cuts only what came since', () => {
    let blocks: TextBlocks | null = null;
    let text = '';
    for (let n = 0; n < 200; n++) {
      text += `${line(n)}\n`;
      // No growth is passed, so the earlier blocks are kept only because the text still starts
      // with their `prefix`.
      const next = textBlocks(text, blocks);
      if (blocks !== null) {
        // Every block settled before is kept as it was, in its place.
        expect(next.settled.slice(0, blocks.settled.length)).toEqual(blocks.settled);
        next.settled.slice(0, blocks.settled.length).forEach((block, i) => expect(block).toBe(blocks!.settled[i]));
      }
      expect(joined(next)).toBe(text);
      expect(next.tail.length).toBeLessThanOrEqual(BLOCK_CHARS + line(n).length + 1);
      blocks = next;
    }
    expect(blocks!.settled.length).toBeGreaterThan(5);
  });

  test.each([
    ['shortened', (text: string) => text.slice(0, text.length - 1500)],
    ['changed early on', (text: string) => `Changed${text.slice(7)}`],
    ['replaced by another', () => 'Another message\nentirely'],
  ])('a text %s is cut afresh', (_case, change) => {
    // The growing end holds at most 1,000 characters here, so taking 1,500 away reaches into the
    // settled part and the length check fails. `Changed` replaces seven characters by seven, so in
    // that case only the prefix comparison can notice.
    const before = textBlocks(longText);
    const text = change(longText);
    expect(joined(textBlocks(text, before))).toBe(text);
  });
});

describe('groups of settled blocks', () => {
  test('hold the settled blocks in order, and a full group stays the very same array as the text grows', () => {
    let blocks: TextBlocks | null = null;
    let text = '';
    const fullGroups: (readonly string[])[] = [];
    // At about ten lines a block and sixteen blocks a group, 2,000 lines fill about a dozen
    // groups.
    for (let n = 0; n < 2_000; n++) {
      text += `${line(n)}\n`;
      blocks = textBlocks(text, blocks);
      expect(blocks.groups.flat()).toEqual(blocks.settled);
      expect(blocks.groups.every((group) => group.length >= 1 && group.length <= GROUP_BLOCKS)).toBe(true);
      // `fullGroups` still holds the groups of the pass before; it is refilled only after this
      // comparison.
      for (const [i, group] of fullGroups.entries()) expect(blocks.groups[i]).toBe(group);
      // Only the last group can have room, so the filter drops nothing from the middle and an
      // index means the same group in both lists.
      fullGroups.splice(0, fullGroups.length, ...blocks.groups.filter((group) => group.length === GROUP_BLOCKS));
    }
    expect(fullGroups.length).toBeGreaterThan(2);
  });
});

describe('a text taken from a growing text', () => {
  test('is cut from the pieces that came since, never from the whole text, and stands for exactly the text', () => {
    const growing = new GrowingText();
    let blocks: TextBlocks | null = null;
    let text = '';
    for (let n = 0; n < 400; n++) {
      // Without line breaks the growing end would never be cut, so every seventh piece brings two.
      const piece = n % 7 === 6 ? '.\n\n' : ` word${n}`;
      growing.append(piece);
      text += piece;
      // Every other chunk is skipped, as when two states come in one render.
      if (n % 2 === 0) continue;
      // A text that would differ from the real one if it were read: only the growth may be.
      blocks = textBlocks(blocks === null ? text : 'never read', blocks, { text: growing, length: growing.length });
      // Only the cut at n = 1 gets the real text. From n = 3 on, the two pieces since the last cut
      // are added to the old tail, and `never read` would show up here if it were used.
      expect(joined(blocks)).toBe(text);
    }
    // The pieces come to 2,820 characters, enough for two settled blocks.
    expect(blocks!.settled.length).toBeGreaterThan(1);
  });

  test('of another growing text, or none, is read whole', () => {
    const first = new GrowingText();
    first.append(longText);
    // This first cut reads the whole text and so has a prefix as well. Both later texts are
    // shorter than its settled part, so they start from no blocks.
    const before = textBlocks(longText, null, { text: first, length: first.length });
    const other = new GrowingText();
    other.append('Another answer');
    expect(joined(textBlocks('Another answer', before, { text: other, length: other.length }))).toBe('Another answer');
    expect(joined(textBlocks('No growth', before, null))).toBe('No growth');
  });
});

describe('a growing text', () => {
  // The pieces end at 3, 3, 5, 10, 11 and 14: the ranges start inside a piece or on its edge, span
  // several, or are empty.
  test.each([
    [0, 0],
    [0, 3],
    [2, 9],
    [4, 4],
    [5, 14],
    [13, 14],
  ])('reads between %i and %i exactly what the whole text holds there', (start, end) => {
    const growing = new GrowingText();
    for (const piece of ['abc', '', 'de', 'fghij', 'k', 'lmn']) growing.append(piece);
    expect(growing.between(start, end)).toBe('abcdefghijklmn'.slice(start, end));
    // Handing over the whole text must not change what a range gives.
    growing.settle('abcdefghijklmn');
    expect(growing.between(start, end)).toBe('abcdefghijklmn'.slice(start, end));
  });

  test('refuses a range it never had', () => {
    const growing = new GrowingText();
    growing.append('abc');
    expect(() => growing.between(1, 4)).toThrow(RangeError);
    expect(() => growing.between(2, 1)).toThrow(RangeError);
    // Two characters cannot stand for the three already appended.
    expect(() => growing.settle('ab')).toThrow(RangeError);
  });
});
