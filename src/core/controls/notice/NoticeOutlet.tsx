import { useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Snackbar, Text } from 'react-native-paper';

import { useIvmoraTheme } from '@/core/theme/useIvmoraTheme';

import { CONTENT_MAX_WIDTH } from '../contentColumn';
import { useNoticeClearance } from '../floatingClearance';
import { noticeFeed } from './notify';
import { useOpenSheetTop } from './sheetNoticeBand';

// One duration for every notice: about as long as it takes to read a short sentence.
const NOTICE_MS = 4000;

/** The app's one notice bar, mounted once by the root: it draws what `notify` was last given. */
export function NoticeOutlet() {
  const notice = useSyncExternalStore(noticeFeed.subscribe, noticeFeed.current, noticeFeed.current);
  const clearance = useNoticeClearance();
  // Over an open sheet the foot holds the sheet's own buttons: the notice goes to the band above it.
  const sheetTop = useOpenSheetTop();
  const place = sheetTop === null ? { bottom: clearance } : { top: sheetTop, bottom: 'auto' as const };
  return (
    <Snackbar
      visible={notice !== null}
      onDismiss={() => {
        if (notice !== null) noticeFeed.dismiss(notice);
      }}
      duration={notice?.busy ? Number.POSITIVE_INFINITY : NOTICE_MS}
      key={notice?.serial}
      wrapperStyle={{ ...place, left: 0, right: 0, marginHorizontal: 'auto', maxWidth: CONTENT_MAX_WIDTH }}
    >
      {notice?.busy ? <BusyText text={notice.text} /> : (notice?.text ?? '')}
    </Snackbar>
  );
}

function BusyText({ text }: { text: string }) {
  const theme = useIvmoraTheme();
  const colour = theme.colors.inverseOnSurface;
  return (
    <View style={styles.busy}>
      <ActivityIndicator size={16} color={colour} role="progressbar" aria-label={text} />
      <Text style={[styles.busyText, { color: colour }]}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  busy: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  busyText: { flexShrink: 1 },
});
