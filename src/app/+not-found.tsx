/*
 * Draws the page for a location that matches no route, with colours from the current theme. Its
 * button replaces this location with home instead of pushing, so going back does not return to the
 * unknown address.
 */
import { useRouter } from 'expo-router';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { contentColumn } from '@/core/controls/contentColumn';
import { IvmoraButton, IvmoraButtonVariant } from '@/core/controls/IvmoraButton';
import { useIvmoraTheme } from '@/core/theme/useIvmoraTheme';

export default function NotFoundRoute() {
  const theme = useIvmoraTheme();
  const router = useRouter();
  return (
    <View style={[styles.screen, { backgroundColor: theme.screenBackground }]}>
      <Text variant="displaySmall" accessibilityRole="header" style={{ color: theme.colors.onSurface }}>
        Nothing here
      </Text>
      <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
        This location is not part of Ivmora.
      </Text>
      <IvmoraButton label="Go home" onPressed={() => router.replace('/')} variant={IvmoraButtonVariant.primary} />
    </View>
  );
}

/**
 * contentColumn is spread first, so the values written after it win where both set the same key.
 */
const styles = StyleSheet.create({
  screen: { ...contentColumn, flex: 1, justifyContent: 'center', padding: 24, gap: 16 },
});
