import { useFonts } from 'expo-font';
import { urbanistFonts } from './urbanist-fonts';

/** Whether the app's fonts are ready to draw with: loaded, or failed (the platform's font stands in). */
export function useAppFonts(): boolean {
  const [loaded, error] = useFonts(urbanistFonts);
  return loaded || error !== null;
}
