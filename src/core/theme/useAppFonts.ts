import { useFonts, VT323_400Regular } from '@expo-google-fonts/vt323';

/**
 * True once VT323 is ready to draw. A face that fails to load does not hold the
 * app back: text then falls back to the platform font.
 */
export function useAppFonts(): boolean {
  const [loaded, error] = useFonts({ VT323_400Regular });
  return loaded || error !== null;
}
