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
