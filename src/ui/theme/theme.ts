import type { Theme as NavigationTheme } from 'expo-router';
import { accentGreen, pageBackground, quietGrey, white } from './palette';
import { buildTextTheme, urbanist, type TextTheme } from './text-styles';

/** The colours of a dark scheme: the seeds, and the colours drawn on top of them. */
export type ColorScheme = Readonly<{
  brightness: 'dark';
  primary: string;
  onPrimary: string;
  primaryContainer: string;
  onPrimaryContainer: string;
  secondary: string;
  onSecondary: string;
  secondaryContainer: string;
  onSecondaryContainer: string;
  tertiary: string;
  onTertiary: string;
  tertiaryContainer: string;
  onTertiaryContainer: string;
  error: string;
  onError: string;
  errorContainer: string;
  onErrorContainer: string;
  surface: string;
  onSurface: string;
  outline: string;
  shadow: string;
  inverseSurface: string;
  onInverseSurface: string;
  inversePrimary: string;
}>;

export type AppTheme = Readonly<{
  colorScheme: ColorScheme;
  /** The accent: what screens read as the theme's primary colour. */
  primaryColor: string;
  pageBackground: string;
  appBarBackground: string;
  textTheme: TextTheme;
  primaryTextTheme: TextTheme;
  /** Touch feedback is off: no control shows a ripple or a highlight. */
  splashColor: 'transparent';
  highlightColor: 'transparent';
  /** The same colours and fonts, in the form the navigators draw with. */
  navigation: NavigationTheme;
}>;

const seeds = {
  primary: accentGreen,
  primaryContainer: '#212455',
  secondary: '#333346',
  secondaryContainer: '#5E6573',
  tertiary: '#8D4BF6',
  tertiaryContainer: '#C0BDDD',
  error: '#B3261E',
  errorContainer: '#F9DEDC',
} as const;

function relativeLuminance(hex: string): number {
  const channel = (offset: number) => {
    const value = parseInt(hex.slice(offset, offset + 2), 16) / 255;
    return value <= 0.03928 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(1) + 0.7152 * channel(3) + 0.0722 * channel(5);
}

/** Black or white, whichever contrasts more with `hex` (#RRGGBB). */
export function onColor(hex: string): '#000000' | '#FFFFFF' {
  const luminance = relativeLuminance(hex);
  const againstWhite = 1.05 / (luminance + 0.05);
  const againstBlack = (luminance + 0.05) / 0.05;
  return againstBlack > againstWhite ? '#000000' : '#FFFFFF';
}

/** A dark scheme from the seeds: "on" colours by contrast, the surface being the page background. */
function darkScheme(): ColorScheme {
  return Object.freeze({
    brightness: 'dark',
    primary: seeds.primary,
    onPrimary: onColor(seeds.primary),
    primaryContainer: seeds.primaryContainer,
    onPrimaryContainer: onColor(seeds.primaryContainer),
    secondary: seeds.secondary,
    onSecondary: onColor(seeds.secondary),
    secondaryContainer: seeds.secondaryContainer,
    onSecondaryContainer: onColor(seeds.secondaryContainer),
    tertiary: seeds.tertiary,
    onTertiary: onColor(seeds.tertiary),
    tertiaryContainer: seeds.tertiaryContainer,
    onTertiaryContainer: onColor(seeds.tertiaryContainer),
    error: seeds.error,
    onError: onColor(seeds.error),
    errorContainer: seeds.errorContainer,
    onErrorContainer: onColor(seeds.errorContainer),
    surface: pageBackground,
    onSurface: white,
    outline: quietGrey,
    shadow: '#000000',
    inverseSurface: white,
    onInverseSurface: pageBackground,
    inversePrimary: seeds.primaryContainer,
  });
}

function buildTheme(): AppTheme {
  const colorScheme = darkScheme();
  const textTheme = buildTextTheme(colorScheme.onSurface);
  // Weights come from the font family; a `fontWeight` above normal would embolden a bold face again.
  const font = (weight: 400 | 500 | 600 | 700) => ({ ...urbanist(weight), fontWeight: 'normal' as const });
  return Object.freeze({
    colorScheme,
    primaryColor: colorScheme.primary,
    pageBackground,
    appBarBackground: pageBackground,
    textTheme,
    primaryTextTheme: textTheme,
    splashColor: 'transparent',
    highlightColor: 'transparent',
    navigation: Object.freeze({
      dark: true,
      colors: {
        primary: colorScheme.primary,
        background: pageBackground,
        card: pageBackground,
        text: white,
        border: quietGrey,
        notification: colorScheme.error,
      },
      fonts: { regular: font(400), medium: font(500), bold: font(600), heavy: font(700) },
    }),
  });
}

/** The one theme of the app, dark whatever the device's setting. */
export const theme: AppTheme = buildTheme();
