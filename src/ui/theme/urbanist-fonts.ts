// One module per face: the package's index would bundle all eighteen.
import { Urbanist_400Regular } from '@expo-google-fonts/urbanist/400Regular';
import { Urbanist_500Medium } from '@expo-google-fonts/urbanist/500Medium';
import { Urbanist_600SemiBold } from '@expo-google-fonts/urbanist/600SemiBold';
import { Urbanist_700Bold } from '@expo-google-fonts/urbanist/700Bold';

/**
 * The Urbanist faces the app ships, by family name. Each weight is its own
 * font family, so a style picks its weight by family and sets no
 * `fontWeight`: a weight on top of a bold face makes the browser and Android
 * embolden it a second time. The phone app has them embedded (the expo-font
 * plugin in app.json, under these names); the web loads them before the
 * first frame.
 */
export const urbanistFonts = {
  Urbanist_400Regular,
  Urbanist_500Medium,
  Urbanist_600SemiBold,
  Urbanist_700Bold,
};
