import type { ReactNode } from 'react';
import { View } from 'react-native';

import { useAppFonts } from '@/core/theme/useAppFonts';
import { useIvmoraTheme } from '@/core/theme/useIvmoraTheme';

import { useStartup, type StartupState } from './identityStartup';
import { StartupErrorScreen } from './StartupErrorScreen';

/**
 * Holds the app back until the typeface and `prepare` are done. While waiting
 * it draws only the screen background, so no text flashes in a fallback font.
 * `settled` is how a preparation begun before the first render ended, if it has.
 */
export function StartupGate({
  prepare,
  settled = null,
  children,
}: {
  prepare: () => Promise<unknown>;
  settled?: StartupState | null;
  children: ReactNode;
}) {
  const theme = useIvmoraTheme();
  const fontsReady = useAppFonts();
  const { state, retry } = useStartup(prepare, settled);

  if (!fontsReady || state.kind === 'starting') {
    return <View testID="startup-waiting" style={{ flex: 1, backgroundColor: theme.screenBackground }} />;
  }
  if (state.kind === 'failed') return <StartupErrorScreen message={state.message} onRetry={retry} />;
  return children;
}
