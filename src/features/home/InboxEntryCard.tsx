import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { withAlpha } from '@/core/controls/buttonLook';
import { ProviderCard } from '@/core/controls/ProviderCard';
import type { StoredSession } from '@/core/stores/storedSession';
import type { DateTime } from '@/core/session/dateTime';
import { providerAsset, providerLabel } from '@/core/session/providers';
import { useIvmoraTheme } from '@/core/theme/useIvmoraTheme';

import { ago } from './ago';
import { cardText } from './chatHeadline';

export interface InboxEntryCardProps {
  entry: StoredSession;
  now: DateTime;
  /** Given the card's entry; it keeps its identity, so a card redraws only when its entry or the time changes. */
  onContinue: (entry: StoredSession) => unknown;
}

export const InboxEntryCard = memo(function InboxEntryCard({ entry, now, onContinue }: InboxEntryCardProps) {
  const theme = useIvmoraTheme();
  const { bundle } = entry;
  const { headline, preview } = cardText(bundle);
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
          {/* When the chat itself last changed: an import of old chats is not "just now". */}
          {`${bundle.messages.length} msgs · ${ago(bundle.updatedAt, now)}`}
        </Text>
      </View>
      <Text
        style={[theme.fonts.titleMedium, styles.headline, { color: theme.colors.onSurface }]}
        numberOfLines={1}
        ellipsizeMode="tail"
      >
        {headline}
      </Text>
      {preview === null ? null : (
        <Text
          style={[theme.fonts.bodyMedium, styles.preview, { color: theme.colors.onSurface }]}
          numberOfLines={1}
          ellipsizeMode="tail"
        >
          {preview}
        </Text>
      )}
      <View style={styles.actions}>
        {/* Named for its chat, so a screen reader's list of buttons tells the cards apart. */}
        <Button mode="text" icon="login" onPress={() => void onContinue(entry)} accessibilityLabel={`Continue ${headline}`}>
          Continue
        </Button>
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  card: { padding: 14, borderRadius: 16, borderWidth: 1, marginBottom: 10 },
  firstLine: { flexDirection: 'row', alignItems: 'center' },
  counts: { flex: 1, marginLeft: 8, textAlign: 'right' },
  headline: { marginTop: 8 },
  preview: { marginTop: 4 },
  actions: { marginTop: 6, alignItems: 'flex-end' },
});
