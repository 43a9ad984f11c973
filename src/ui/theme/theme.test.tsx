/*
 * Checks the finished `theme` object, built once on import and only read here: its fonts against
 * the list of loaded families, its main colours against literal values, and its computed "on"
 * colours.
 */
import { theme } from './theme';
import { urbanistFamilies } from './urbanist-fonts';

describe('theme', () => {
  const loaded: readonly string[] = urbanistFamilies;

  test('every text style, and every font the navigators draw with, is a loaded Urbanist face', () => {
    const families = [
      ...Object.values(theme.textTheme),
      ...Object.values(theme.primaryTextTheme),
      ...Object.values(theme.navigation.fonts),
    ].map((style) => style.fontFamily);
    // 15 styles in each of two text themes plus 4 navigator fonts. Without the count, an empty
    // list would pass the loop below.
    expect(families.length).toBe(34);
    for (const family of families) expect(loaded).toContain(family);
  });

  test('dark, on the page background, with the accent green as primary colour', () => {
    expect(theme.navigation.dark).toBe(true);
    expect(theme.pageBackground).toBe('#181A20');
    expect(theme.appBarBackground).toBe('#181A20');
    expect(theme.navigation.colors.background).toBe('#181A20');
    expect(theme.navigation.colors.card).toBe('#181A20');
    expect(theme.primaryColor).toBe('#17CE92');
    expect(theme.colorScheme.primary).toBe('#17CE92');
  });

  test('the colours drawn on a seed contrast with it', () => {
    // The accent green reaches about 10.3:1 against black and 2.0:1 against white, so `onColor`
    // picks black.
    expect(theme.colorScheme.onPrimary).toBe('#000000');
    expect(theme.colorScheme.onSecondary).toBe('#FFFFFF');
    expect(theme.colorScheme.onPrimaryContainer).toBe('#FFFFFF');
    expect(theme.colorScheme.onErrorContainer).toBe('#000000');
  });
});
