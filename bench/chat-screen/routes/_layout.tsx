import { useFonts } from 'expo-font';
import { Stack } from 'expo-router/js-stack';
import { urbanistFonts } from '../../../src/ui/theme/urbanist-fonts';
import { theme } from '../../../src/ui/theme/theme';
import { SnackBarHost } from '../../../src/ui/snack-bar';

export default function Layout() {
  const [loaded, error] = useFonts(urbanistFonts);
  if (!loaded && error === null) return null;
  return (
    <>
      <Stack screenOptions={{ headerShown: false, cardStyle: { flex: 1, backgroundColor: theme.pageBackground } }} />
      <SnackBarHost />
    </>
  );
}
