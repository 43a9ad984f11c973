import type { TextStyle, ViewStyle } from 'react-native';

/** How a view stacks blocks that only sit one below the other: as every view does, on the phone. */
export const blockFlow: ViewStyle = {};

/** A text that is one of those blocks. */
export const blockText: TextStyle = {};

/** A block of settled content, laid out and drawn like any other on the phone. */
export const settledBlockFlow: ViewStyle = {};
