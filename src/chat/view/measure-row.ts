import type { View } from 'react-native';
import type { ShareAnchor } from '../../platform/device/device';

/** A row's rectangle on screen, in window coordinates, for a sheet to point from. */
export function measureRow(row: View): Promise<ShareAnchor> {
  return new Promise((resolve) => {
    row.measureInWindow((x, y, width, height) => resolve({ x, y, width, height }));
  });
}
