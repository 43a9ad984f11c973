/**
 * The Urbanist faces the app draws with, by family name. Each weight is its
 * own font family, so a style picks its weight by family and sets no
 * `fontWeight`: a weight on top of a bold face makes the browser and Android
 * embolden it a second time. The phone app has them embedded (the expo-font
 * plugin in app.json, from @expo-google-fonts/urbanist); the web page
 * declares and fetches copies of the same files (public/index.html,
 * public/fonts/), and the app waits for them before its first frame.
 */
export const urbanistFamilies = [
  'Urbanist_400Regular',
  'Urbanist_500Medium',
  'Urbanist_600SemiBold',
  'Urbanist_700Bold',
] as const;
