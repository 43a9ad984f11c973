/**
 * The phone app has the Urbanist faces embedded under their family names
 * (the expo-font plugin in app.json), so there is nothing to load, and the
 * font files are not bundled a second time as assets.
 */
export function useAppFonts(): boolean {
  return true;
}
