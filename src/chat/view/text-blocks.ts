import type { TextGrowth } from '../bloc/growing-text';

/**
 * A message's text cut into blocks of whole lines: settled blocks that no
 * longer change, and the growing end. While an answer streams, only the
 * growing end is drawn and laid out again, and only the part of the text
 * that came since the last chunk is looked at, so a chunk costs the same at
 * the end of a long answer as at its start.
 */
export type TextBlocks = Readonly<{
  /** Whole lines, in order; the newline after each block is not part of it. */
  settled: readonly string[];
  /**
   * The same blocks in groups of GROUP_BLOCKS: a full group is never made
   * anew, so a view of a group draws once, and a chunk visits the groups, not
   * every block.
   */
  groups: readonly (readonly string[])[];
  /** The text up to here is in `settled` (with the newlines between the blocks). */
  settledEnd: number;
  /** The text from `settledEnd` on, copied (see `detached`). */
  tail: string;
  /** The settled part, to recognise a text that only grew; null when it was never read (see `growth`). */
  prefix: string | null;
  /** The growing text the blocks were cut from, at its length then. */
  growth: TextGrowth | null;
}>;

/** The growing end is cut off into a settled block once it is longer than this. */
export const BLOCK_CHARS = 1_000;
/** Settled blocks per group. */
export const GROUP_BLOCKS = 16;

/**
 * A copy of a piece of a text that does not keep the whole text alive:
 * engines may share a cut piece's characters with the text it was cut from,
 * and a settled block outlives every text of its moment.
 */
function detached(piece: string): string {
  return JSON.parse(JSON.stringify(piece)) as string;
}

const NONE: TextBlocks = { settled: [], groups: [], settledEnd: 0, tail: '', prefix: '', growth: null };

/**
 * The blocks of `text`. When `previous` was made for a text that `text`
 * continues, its settled blocks are kept (the very same strings, so their
 * views need not draw again) and only the rest is cut. When both texts were
 * taken from one growing text (`growth`, a streamed answer), only what came
 * since is read: the whole text is never touched, which in a JS engine would
 * copy it on every chunk.
 */
export function textBlocks(text: string, previous: TextBlocks | null = null, growth: TextGrowth | null = null): TextBlocks {
  if (
    previous?.growth != null &&
    growth !== null &&
    previous.growth.text === growth.text &&
    growth.length >= previous.growth.length
  ) {
    const tail = previous.tail + growth.text.between(previous.growth.length, growth.length);
    return { ...cut(previous, tail), prefix: null, growth };
  }
  const start =
    previous?.prefix != null && text.length >= previous.settledEnd && text.startsWith(previous.prefix) ? previous : NONE;
  const blocks = cut(start, text.slice(start.settledEnd));
  return { ...blocks, prefix: blocks.settledEnd === start.settledEnd ? start.prefix : text.slice(0, blocks.settledEnd), growth };
}

/** The blocks of `start` followed by `tail`: whole lines are settled from the tail while it is long. */
function cut(start: TextBlocks, tail: string): Omit<TextBlocks, 'prefix' | 'growth'> {
  const blocks: string[] = [];
  let rest = tail;
  let settledEnd = start.settledEnd;
  while (rest.length > BLOCK_CHARS) {
    // The last line break within a block's length, or, in a longer line, the line's end.
    let newline = rest.lastIndexOf('\n', BLOCK_CHARS);
    if (newline < 0) newline = rest.indexOf('\n', BLOCK_CHARS);
    if (newline < 0) break;
    blocks.push(detached(rest.slice(0, newline)));
    rest = rest.slice(newline + 1);
    settledEnd += newline + 1;
  }
  // The growing end is short, and its lines are kept by the views that draw them.
  const shownTail = detached(rest);
  if (blocks.length === 0) return { settled: start.settled, groups: start.groups, settledEnd, tail: shownTail };
  return { settled: [...start.settled, ...blocks], groups: withBlocks(start.groups, blocks), settledEnd, tail: shownTail };
}

/** The groups with `blocks` added: only the last group, and the new ones, are new arrays. */
function withBlocks(groups: readonly (readonly string[])[], blocks: readonly string[]): (readonly string[])[] {
  const lastGroup = groups[groups.length - 1];
  // A full group is kept as it is; a group with room is copied and filled.
  const open = lastGroup !== undefined && lastGroup.length < GROUP_BLOCKS;
  const next = open ? groups.slice(0, -1) : [...groups];
  let last = open ? [...lastGroup] : [];
  for (const block of blocks) {
    if (last.length === GROUP_BLOCKS) {
      next.push(last);
      last = [];
    }
    last.push(block);
  }
  next.push(last);
  return next;
}
