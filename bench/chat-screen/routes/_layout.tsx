import { useFonts } from 'expo-font';
import { Stack } from 'expo-router/js-stack';
import { Urbanist_400Regular } from '@expo-google-fonts/urbanist/400Regular';
import { Urbanist_500Medium } from '@expo-google-fonts/urbanist/500Medium';
import { Urbanist_600SemiBold } from '@expo-google-fonts/urbanist/600SemiBold';
import { Urbanist_700Bold } from '@expo-google-fonts/urbanist/700Bold';
import { theme } from '../../../src/ui/theme/theme';
import { SnackBarHost } from '../../../src/ui/snack-bar';

// The harness has no page of its own to declare the faces in: expo-font loads them from the package.
const urbanistFonts = { Urbanist_400Regular, Urbanist_500Medium, Urbanist_600SemiBold, Urbanist_700Bold };

export default function Layout() {
  const [loaded, error] = useFonts(urbanistFonts);
  // A failed font load still renders the screens; only a pending one blanks them.
  if (!loaded && error === null) return null;
  return (
    <>
      <Stack screenOptions={{ headerShown: false, cardStyle: { flex: 1, backgroundColor: theme.pageBackground } }} />
      <SnackBarHost />
    </>
  );
}
