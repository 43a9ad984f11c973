/*
 * Turns one text colour into a frozen set of text styles. Each row of the scale passes through
 * `style`, which takes its font from `urbanist` and adds the size, line height, spacing and
 * colour. The weight reaches the result only as a font family; no style carries a `fontWeight`.
 */
import type { TextStyle } from 'react-native';

export type FontWeight = 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900;

/** The loaded Urbanist face nearest to `weight`, as a text style's font. */
export function urbanist(weight: FontWeight = 400): { fontFamily: string } {
  if (weight <= 400) return { fontFamily: 'Urbanist_400Regular' };
  if (weight === 500) return { fontFamily: 'Urbanist_500Medium' };
  if (weight === 600) return { fontFamily: 'Urbanist_600SemiBold' };
  // 700, 800 and 900 end here, since bold is the heaviest face; at the other end 100 to 300 share
  // the regular one with 400.
  return { fontFamily: 'Urbanist_700Bold' };
}

export type TextStyleName =
  | 'displayLarge'
  | 'displayMedium'
  | 'displaySmall'
  | 'headlineLarge'
  | 'headlineMedium'
  | 'headlineSmall'
  | 'titleLarge'
  | 'titleMedium'
  | 'titleSmall'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall'
  | 'labelLarge'
  | 'labelMedium'
  | 'labelSmall';

export type TextTheme = Readonly<Record<TextStyleName, Readonly<TextStyle>>>;

function style(fontSize: number, lineHeight: number, weight: FontWeight, letterSpacing: number, color: string): TextStyle {
  // Freezing is shallow, so each style is frozen here as well as the record that holds them. The
  // theme uses one record for both of its text themes, and a write would show in both.
  return Object.freeze({ ...urbanist(weight), fontSize, lineHeight, letterSpacing, color });
}

/** The standard type scale (sizes and weights of the Material 3 scale), every style in Urbanist. */
export function buildTextTheme(color: string): TextTheme {
  return Object.freeze({
    displayLarge: style(57, 64, 400, -0.25, color),
    displayMedium: style(45, 52, 400, 0, color),
    displaySmall: style(36, 44, 400, 0, color),
    headlineLarge: style(32, 40, 400, 0, color),
    headlineMedium: style(28, 36, 400, 0, color),
    headlineSmall: style(24, 32, 400, 0, color),
    titleLarge: style(22, 28, 400, 0, color),
    titleMedium: style(16, 24, 500, 0.15, color),
    titleSmall: style(14, 20, 500, 0.1, color),
    bodyLarge: style(16, 24, 400, 0.5, color),
    bodyMedium: style(14, 20, 400, 0.25, color),
    bodySmall: style(12, 16, 400, 0.4, color),
    labelLarge: style(14, 20, 500, 0.1, color),
    labelMedium: style(12, 16, 500, 0.5, color),
    labelSmall: style(11, 16, 500, 0.5, color),
  });
}
