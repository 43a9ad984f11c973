import type { ImageSourcePropType } from 'react-native';

/**
 * The bundler only packs images named in fixed `require` calls, so each
 * catalogue image path has its entry here. A path without one is drawn as a
 * plain tile.
 */
const promptImages: Readonly<Record<string, ImageSourcePropType>> = {};

export function promptImage(path: string): ImageSourcePropType | undefined {
  return Object.prototype.hasOwnProperty.call(promptImages, path) ? promptImages[path] : undefined;
}
