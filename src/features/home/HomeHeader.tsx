/*
 * Draws the row at the top of the inbox: an icon tile, the title with its subtitle, then the
 * import and settings buttons. It keeps no state of its own; colours and fonts come from the
 * theme, and both presses go straight to the caller's callbacks. The window's width alone decides
 * which form the import button takes.
 */
import { Image, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Button, IconButton, Text } from 'react-native-paper';

import { imageSourceFor } from '@/core/controls/assetSources';
import { withAlpha } from '@/core/controls/buttonLook';
import { useIvmoraTheme } from '@/core/theme/useIvmoraTheme';

import { GradientTitle } from './GradientTitle';

// From this window width the import button has room for its label beside the title.
const LABELLED_IMPORT_WIDTH = 600;

/**
 * Both forms of the import button call the same callback, and the icon-only one carries "Import
 * chats" as its accessibility label, since it shows no text.
 */
export function HomeHeader({ onOpenSettings, onImportChats }: { onOpenSettings: () => void; onImportChats: () => void }) {
  const theme = useIvmoraTheme();
  // Follows rotation and resizing, so the button changes form while shown: 599 gives the icon, 600
  // the label.
  const { width } = useWindowDimensions();
  return (
    <View style={styles.header}>
      <View style={[styles.tile, { backgroundColor: withAlpha(theme.colors.surface, 0.75) }]}>
        {/* Three device pixels to each of the tile's 40 points: the 1024-pixel icon would be fetched
            and scaled down by the first screen for nothing. */}
        <Image
          source={imageSourceFor('assets/orvanel-icon-light-120.png')}
          style={styles.icon}
          resizeMode="cover"
        />
      </View>
      <View style={styles.titles}>
        <GradientTitle />
        <Text
          style={[
            theme.fonts.bodyMedium,
            styles.subtitle,
            { fontWeight: '500', color: theme.colors.onSurfaceVariant },
          ]}
        >
          Rudeziv Adirido for your AI
        </Text>
      </View>
      {width >= LABELLED_IMPORT_WIDTH ? (
        <Button mode="contained-tonal" icon="tray-arrow-down" onPress={onImportChats} style={styles.importLabelled}>
          Import chats
        </Button>
      ) : (
        <IconButton mode="contained-tonal" icon="tray-arrow-down" accessibilityLabel="Import chats" onPress={onImportChats} />
      )}
      <IconButton mode="contained-tonal" icon="cog-outline" accessibilityLabel="Settings" onPress={onOpenSettings} />
    </View>
  );
}

/**
 * `titles` takes the width left over, which keeps the buttons at the right edge; the tile's hidden
 * overflow clips the square icon to its rounded corners.
 */
const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', padding: 14 },
  tile: { width: 40, height: 40, borderRadius: 12, overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
  icon: { width: 40, height: 40 },
  titles: { flex: 1, marginLeft: 12 },
  subtitle: { marginTop: 4 },
  importLabelled: { marginHorizontal: 6 },
});
