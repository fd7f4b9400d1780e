import { Image, StyleSheet, View } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';

import { useIvmoraTheme } from '@/core/theme/useIvmoraTheme';

import { imageSourceFor } from './assetSources';

export interface ProviderCardProps {
  label: string;
  assetPath: string;
  /** Without it the tile still gives touch feedback, but is no control: not a tab stop, not a button. */
  onTap?: () => unknown;
}

// Fixed by design rather than taken from a colour role.
const BORDER_LIGHT = 'rgba(229, 231, 235, 1)';
const BORDER_DARK = 'rgba(45, 44, 42, 1)';

export function ProviderCard({ label, assetPath, onTap }: ProviderCardProps) {
  const theme = useIvmoraTheme();
  return (
    <TouchableRipple
      accessibilityRole={onTap ? 'button' : 'none'}
      accessibilityLabel={onTap ? label : undefined}
      tabIndex={onTap ? 0 : -1}
      borderless={false}
      // Always set, so that a tile without an action still gives touch feedback.
      onPress={() => {
        onTap?.();
      }}
      style={[
        styles.box,
        {
          backgroundColor: theme.card.background,
          borderColor: theme.dark ? BORDER_DARK : BORDER_LIGHT,
        },
      ]}
    >
      <View style={styles.row}>
        <Image source={imageSourceFor(assetPath)} style={styles.icon} resizeMode="contain" />
        <Text style={[theme.fonts.labelLarge, { color: theme.colors.onSurface }]}>{label}</Text>
      </View>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  box: {
    alignSelf: 'flex-start',
    borderRadius: 16,
    borderWidth: 1,
    overflow: 'hidden',
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  icon: { width: 24, height: 24 },
});
