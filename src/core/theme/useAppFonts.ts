import { VT323_400Regular } from '@expo-google-fonts/vt323';
import { loadAsync, useFonts } from 'expo-font';

const appFonts = { VT323_400Regular };

/**
 * Starts fetching VT323 at once, ahead of the first render; the hook below then
 * finds the same load under way instead of starting it after the first frame.
 * Settles, never rejects, once the load is over either way.
 */
export function preloadAppFonts(): Promise<void> {
  return loadAsync(appFonts).catch(() => {
    // The hook reports the failure; text falls back to the platform font.
  });
}

/**
 * True once VT323 is ready to draw. A face that fails to load does not hold the
 * app back: text then falls back to the platform font. Expo's own hook answers
 * true in the first render when the face is already loaded (start-up in the
 * browser waits for it); the font package's hook of the same name always starts
 * false, which cost a second render pass before the first frame.
 */
export function useAppFonts(): boolean {
  const [loaded, error] = useFonts(appFonts);
  return loaded || error !== null;
}
