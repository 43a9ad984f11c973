import type { ViewStyle } from 'react-native';

/**
 * In the browser the settled rows stack in block flow rather than in a
 * column flexbox: Chromium lays out every item of a column flexbox again
 * whenever the box is laid out, so a growing answer below would cost a
 * layout of the whole conversation on every chunk, while block flow keeps
 * the rows' layout. The rows look the same either way: they only stack,
 * their margins are bottom margins alone, and the block, a flex item itself,
 * keeps them inside.
 */
export const settledRowsLayout = { display: 'block' } as unknown as ViewStyle;
