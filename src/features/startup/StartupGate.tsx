import type { ReactNode } from 'react';
import { View } from 'react-native';

import { useAppFonts } from '@/core/theme/useAppFonts';
import { useIvmoraTheme } from '@/core/theme/useIvmoraTheme';

import { useStartup } from './identityStartup';
import { StartupErrorScreen } from './StartupErrorScreen';

/**
 * Holds the app back until the typeface and `prepare` are done. While waiting
 * it draws only the screen background, so no text flashes in a fallback font.
 */
export function StartupGate({ prepare, children }: { prepare: () => Promise<unknown>; children: ReactNode }) {
  const theme = useIvmoraTheme();
  const fontsReady = useAppFonts();
  const { state, retry } = useStartup(prepare);

  if (!fontsReady || state.kind === 'starting') {
    return <View testID="startup-waiting" style={{ flex: 1, backgroundColor: theme.screenBackground }} />;
  }
  if (state.kind === 'failed') return <StartupErrorScreen message={state.message} onRetry={retry} />;
  return children;
}
