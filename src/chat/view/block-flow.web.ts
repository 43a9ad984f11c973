import type { TextStyle, ViewStyle } from 'react-native';

/**
 * In the browser, blocks that only stack one below the other are laid out
 * in block flow rather than as a column flexbox: Chromium lays out every
 * item of a column flexbox again whenever the box is laid out, so a growing
 * answer would cost a layout of the whole conversation (or of the whole
 * answer) on every chunk, while block flow keeps the unchanged blocks'
 * layout. They look the same either way: their margins are bottom margins
 * alone, and the view, itself a flex item, keeps them inside.
 */
export const blockFlow = { display: 'block' } as unknown as ViewStyle;

/** A text that is one of those blocks: texts flow inline unless told otherwise. */
export const blockText = { display: 'block' } as unknown as TextStyle;

/**
 * A block of settled content (earlier lines of a long answer, earlier
 * messages): when it is out of view the browser neither lays it out nor
 * paints it, but keeps its last size, so a growing answer costs the same to
 * draw at its 20,000th chunk as at its first.
 */
export const settledBlockFlow = {
  display: 'block',
  contentVisibility: 'auto',
  containIntrinsicSize: 'auto 600px',
} as unknown as ViewStyle;
