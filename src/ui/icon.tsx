/*
 * Draws a named icon from its bundled SVG text, as a square.
 */
import { SvgXml } from 'react-native-svg';
import { type IconName, iconSources } from './icon-sources';

export type { IconName } from './icon-sources';

type IconProps = Readonly<{ name: IconName; size?: number; color: string; testID?: string }>;

/** A single-colour icon from assets/icon/, drawn in `color`. */
export function Icon({ name, size = 24, color, testID }: IconProps) {
  // `color` supplies the SVG's `currentColor`; shapes with a fixed fill keep it.
  return <SvgXml xml={iconSources[name]} width={size} height={size} color={color} testID={testID} />;
}
