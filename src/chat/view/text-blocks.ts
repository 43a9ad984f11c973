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
  /** The settled part, to recognise a text that only grew. */
  prefix: string;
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

const NONE: TextBlocks = { settled: [], groups: [], settledEnd: 0, tail: '', prefix: '' };

/**
 * The blocks of `text`. When `previous` was made for a text that `text`
 * continues, its settled blocks are kept (the very same strings, so their
 * views need not draw again) and only the rest is cut.
 */
export function textBlocks(text: string, previous: TextBlocks | null = null): TextBlocks {
  const start = previous !== null && text.length >= previous.settledEnd && text.startsWith(previous.prefix) ? previous : NONE;
  let settled = start.settled;
  let groups = start.groups;
  let settledEnd = start.settledEnd;
  const cut: string[] = [];
  while (text.length - settledEnd > BLOCK_CHARS) {
    // The last line break within the next block's length, or, in a longer line, the line's end.
    let newline = text.lastIndexOf('\n', settledEnd + BLOCK_CHARS);
    if (newline < settledEnd) newline = text.indexOf('\n', settledEnd + BLOCK_CHARS);
    if (newline < 0) break;
    cut.push(detached(text.slice(settledEnd, newline)));
    settledEnd = newline + 1;
  }
  if (cut.length > 0) {
    settled = [...settled, ...cut];
    groups = withBlocks(groups, cut);
  }
  // The growing end is short, and its lines are kept by the views that draw them.
  const tail = detached(text.slice(settledEnd));
  if (settled === start.settled && start !== NONE) return { ...start, tail };
  return { settled, groups, settledEnd, tail, prefix: text.slice(0, settledEnd) };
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
