import type { ViewStyle } from 'react-native';

/** How the block of settled messages lays out its rows: as every view does, on the phone. */
export const settledRowsLayout: ViewStyle = {};
