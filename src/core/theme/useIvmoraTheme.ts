import { useTheme } from 'react-native-paper';

import type { IvmoraTheme } from './appTheme';

/** The active theme with our roles; the root installs only IvmoraTheme values. */
export function useIvmoraTheme(): IvmoraTheme {
  return useTheme<IvmoraTheme>();
}
