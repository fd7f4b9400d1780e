/*
 * Renders the full-screen message for a start-up that failed, with the failure text passed in by
 * the caller and one button that hands control back through `onRetry`; it keeps no state of its
 * own.
 */
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { contentColumn } from '@/core/controls/contentColumn';
import { IvmoraButton, IvmoraButtonVariant } from '@/core/controls/IvmoraButton';
import { useIvmoraTheme } from '@/core/theme/useIvmoraTheme';

/** Shown instead of the app when the device identity cannot be read or made. */
export function StartupErrorScreen({ message, onRetry }: { message: string; onRetry: () => void }) {
  const theme = useIvmoraTheme();
  return (
    <View style={[styles.screen, { backgroundColor: theme.screenBackground }]}>
      <Text variant="headlineSmall" style={{ color: theme.colors.onSurface }} accessibilityRole="header">
        Ivmora could not start
      </Text>
      <Text variant="bodyMedium" style={[styles.message, { color: theme.colors.error }]}>
        {message}
      </Text>
      <IvmoraButton label="Try again" onPressed={onRetry} variant={IvmoraButtonVariant.primary} />
    </View>
  );
}

/**
 * `contentColumn` is spread first, so the keys written after it win wherever both set the same
 * one.
 */
const styles = StyleSheet.create({
  screen: { ...contentColumn, flex: 1, justifyContent: 'center', padding: 24, gap: 16 },
  message: { textAlign: 'left' },
});
