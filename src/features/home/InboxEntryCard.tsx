import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { withAlpha } from '@/core/controls/buttonLook';
import { ProviderCard } from '@/core/controls/ProviderCard';
import type { StoredSession } from '@/core/stores/storedSession';
import type { DateTime } from '@/core/session/dateTime';
import { providerAsset, providerLabel } from '@/core/session/providers';
import { useIvmoraTheme } from '@/core/theme/useIvmoraTheme';
import { lastMessagePreview } from '@/features/chat/public';

import { ago } from './ago';

export interface InboxEntryCardProps {
  entry: StoredSession;
  now: DateTime;
  onContinue: () => void;
}

export function InboxEntryCard({ entry, now, onContinue }: InboxEntryCardProps) {
  const theme = useIvmoraTheme();
  const { bundle } = entry;
  return (
    <View
      style={[
        styles.card,
        {
          backgroundColor: theme.colors.surface,
          borderColor: theme.colors.outlineVariant,
          boxShadow: `0px 6px 14px 0px ${withAlpha(theme.colors.shadow, 0.05)}`,
        },
      ]}
    >
      <View style={styles.firstLine}>
        {/* The tile only gives touch feedback; "Continue" is the one way on. */}
        <ProviderCard
          label={providerLabel(bundle.provider)}
          assetPath={providerAsset(bundle.provider)}
        />
        <Text style={[theme.fonts.titleSmall, styles.counts, { color: theme.colors.onSurface }]}>
          {`${bundle.messages.length} msgs · ${ago(entry.receivedAt, now)}`}
        </Text>
      </View>
      <Text
        style={[theme.fonts.bodyMedium, styles.preview, { color: theme.colors.onSurface }]}
        numberOfLines={1}
        ellipsizeMode="tail"
      >
        {lastMessagePreview(bundle.messages, 'No content preview available')}
      </Text>
      <View style={styles.actions}>
        <Button mode="text" icon="login" onPress={onContinue}>
          Continue
        </Button>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { padding: 14, borderRadius: 16, borderWidth: 1, marginBottom: 10 },
  firstLine: { flexDirection: 'row', alignItems: 'center' },
  counts: { flex: 1, marginLeft: 8, textAlign: 'right' },
  preview: { marginTop: 8 },
  actions: { marginTop: 6, alignItems: 'flex-end' },
});
