import { useRouter } from 'expo-router';
import { Appbar } from 'react-native-paper';

import { useIvmoraTheme } from '@/core/theme/useIvmoraTheme';

import { useColumnMargin } from './contentColumn';

/**
 * The bar at the top of a pushed screen: a leading "Back" that leads home, then the screen's title
 * in the theme's top-bar colours, flat. A screen opened first, from its own address, has no page
 * of this app behind it in the browser, so back then replaces it with home instead.
 */
export function ScreenTitleBar({ title }: { title: string }) {
  const theme = useIvmoraTheme();
  const router = useRouter();
  // The bar spans the window; its controls and title line up with the content's column.
  const margin = useColumnMargin();
  const goHome = () => (router.canGoBack() ? router.back() : router.replace('/'));
  return (
    <Appbar.Header style={{ backgroundColor: theme.topBar.background, paddingHorizontal: margin }} elevated={false}>
      {/* An ordinary action rather than Paper's BackAction, whose arrow is read out as a glyph. */}
      <Appbar.Action icon="arrow-left" accessibilityLabel="Back" color={theme.topBar.foreground} onPress={goHome} />
      <Appbar.Content title={title} titleStyle={[theme.fonts.displaySmall, { color: theme.topBar.foreground }]} />
    </Appbar.Header>
  );
}
