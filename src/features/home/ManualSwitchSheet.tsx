/*
 * Draws a heading, a hint and one pressable row for each entry of the provider catalogue. Pressing
 * a row closes the sheet and starts the launch for that provider, and whatever the launch reports,
 * a message or a failure, goes to the app's notice instead of back into the sheet. The pictures
 * keep their own failure state, so one that cannot be drawn falls back to an icon without
 * affecting the other rows.
 */
import { useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { List, Text } from 'react-native-paper';

import { imageSourceFor } from '@/core/controls/assetSources';
import { MaterialCommunityIcons } from '@/core/controls/MaterialCommunityIcons';
import { notify } from '@/core/controls/notice/notify';
import { errorOneLine } from '@/core/errorText';
import { providerCatalogue, type ProviderEntry } from '@/core/session/providers';
import { useIvmoraTheme } from '@/core/theme/useIvmoraTheme';

import { appSwitchServices, launchFromInbox, type SwitchServices } from './switchLaunch';
import { switchSheetTitle } from './switchSheetTitle';

export interface ManualSwitchSheetProps {
  /** Closes the sheet; a chosen row closes it before the launch starts. */
  close: () => void;
  /**
   * Handed unchanged to the launch; left out, the app's own services are used, and a caller can
   * pass others to control what the launch works with.
   */
  services?: SwitchServices;
}

// What a launch has to say goes to the app's notice: the sheet is gone by the time a launch ends.
export function ManualSwitchSheet({ close, services = appSwitchServices }: ManualSwitchSheetProps) {
  const theme = useIvmoraTheme();

  const choose = (entry: ProviderEntry) => {
    // Has to come before the launch: the notice then appears over the screen and not behind a
    // sheet that is still up.
    close();
    // The failure handler is the second argument of `then`, so it answers for a rejected launch
    // only, not for an error thrown while the outcome is being shown.
    launchFromInbox(entry, services).then(
      (outcome) => {
        // A null outcome means the launch has nothing to tell, so no notice is raised.
        if (outcome !== null) notify(outcome);
      },
      (error: unknown) => {
        notify(`Could not open ${entry.label}: ${errorOneLine(error)}`);
      },
    );
  };

  return (
    <View style={styles.content}>
      <Text role="heading" style={[theme.fonts.headlineMedium, { color: theme.colors.onSurface }]}>
        {switchSheetTitle}
      </Text>
      <Text style={[theme.fonts.bodySmall, styles.hint, { color: theme.colors.onSurface }]}>
        Opens the selected AI in your browser with your current context.
      </Text>
      {providerCatalogue.map((entry) => (
        <List.Item
          key={entry.id}
          title={entry.label}
          titleStyle={[theme.fonts.titleMedium, { color: theme.colors.onSurface }]}
          description="Open in browser"
          descriptionStyle={[theme.fonts.bodySmall, { color: theme.colors.onSurfaceVariant }]}
          style={styles.row}
          contentStyle={styles.rowContent}
          left={() => <ProviderPicture assetPath={entry.asset} />}
          right={() => (
            <Image source={imageSourceFor('assets/up_arrow_retro.png')} style={styles.arrow} resizeMode="contain" />
          )}
          onPress={() => choose(entry)}
          accessibilityRole="button"
          accessibilityLabel={entry.label}
        />
      ))}
    </View>
  );
}

function ProviderPicture({ assetPath }: { assetPath: string }) {
  const theme = useIvmoraTheme();
  // Goes from false to true once and is not set back here; the picture is tried again only when
  // the row is mounted anew.
  const [failed, setFailed] = useState(false);
  return (
    <View style={[styles.tile, { backgroundColor: theme.colors.surfaceContainerHighest }]}>
      {failed ? (
        <MaterialCommunityIcons
          name="creation"
          size={22}
          color={theme.colors.onSurfaceVariant}
          testID="missing-provider-picture"
        />
      ) : (
        <Image
          testID="provider-picture"
          source={imageSourceFor(assetPath)}
          style={styles.picture}
          resizeMode="contain"
          onError={() => setFailed(true)}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  content: { padding: 24, paddingBottom: 24 + 16 },
  hint: { marginTop: 8, marginBottom: 20 },
  row: { paddingVertical: 0, paddingLeft: 0, paddingRight: 0 },
  rowContent: { paddingLeft: 16 },
  tile: {
    width: 30,
    height: 30,
    borderRadius: 8,
    overflow: 'hidden',
    padding: 4,
    alignSelf: 'center',
    alignItems: 'center',
    justifyContent: 'center',
  },
  picture: { width: '100%', height: '100%' },
  arrow: { width: 28, height: 28, alignSelf: 'center' },
});
