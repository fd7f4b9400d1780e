import { useFonts, VT323_400Regular } from '@expo-google-fonts/vt323';
import { loadAsync } from 'expo-font';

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
 * True once VT323 is ready to draw. The font package's hook starts false, so the gate's first
 * render is a waiting one even when the face has loaded. Expo's own hook would skip that pass,
 * but with the router mounted in the first render a closing sheet then rebuilds the router's
 * root state: the home screen is drawn anew and keyboard focus is lost. A face that fails to
 * load does not hold the app back: text then falls back to the platform font.
 */
export function useAppFonts(): boolean {
  const [loaded, error] = useFonts(appFonts);
  return loaded || error !== null;
}
