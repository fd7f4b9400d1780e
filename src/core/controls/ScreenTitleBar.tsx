import { Appbar } from 'react-native-paper';

import { useIvmoraTheme } from '@/core/theme/useIvmoraTheme';

/** The bar at the top of a pushed screen: its title in the theme's top-bar colours, flat. */
export function ScreenTitleBar({ title }: { title: string }) {
  const theme = useIvmoraTheme();
  return (
    <Appbar.Header style={{ backgroundColor: theme.topBar.background }} elevated={false}>
      <Appbar.Content title={title} titleStyle={[theme.fonts.displaySmall, { color: theme.topBar.foreground }]} />
    </Appbar.Header>
  );
}
