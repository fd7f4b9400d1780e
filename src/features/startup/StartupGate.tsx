import { type ReactNode, useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { useAppFonts } from '@/core/theme/useAppFonts';
import { useIvmoraTheme } from '@/core/theme/useIvmoraTheme';

import { markAppShown } from './appShown';
import { useStartup } from './identityStartup';
import { StartupErrorScreen } from './StartupErrorScreen';

/**
 * Shows the app once the typeface and `prepare` are done; until then only the screen background
 * shows, so no text flashes in a fallback font. The app is already rendered underneath, out of
 * sight and of reach: its first render then runs while start-up waits on storage, instead of
 * after it, and showing it is only a change of style.
 */
export function StartupGate({ prepare, children }: { prepare: () => Promise<unknown>; children: ReactNode }) {
  const theme = useIvmoraTheme();
  const fontsReady = useAppFonts();
  const { state, retry } = useStartup(prepare);

  const ready = fontsReady && state.kind === 'ready';
  useEffect(() => {
    if (ready) markAppShown();
  }, [ready]);

  if (state.kind === 'failed') return <StartupErrorScreen message={state.message} onRetry={retry} />;
  return (
    <View testID={ready ? undefined : 'startup-waiting'} style={[styles.fill, { backgroundColor: theme.screenBackground }]}>
      <View style={ready ? styles.fill : styles.hidden}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // Out of layout, paint and the accessibility tree alike.
  hidden: { display: 'none' },
});
