import { useCallback, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Snackbar, Text } from 'react-native-paper';

import { useIvmoraTheme } from '@/core/theme/useIvmoraTheme';

import { CONTENT_MAX_WIDTH } from './contentColumn';
import { useNoticeClearance } from './floatingClearance';

interface Notice {
  readonly text: string;
  /** Work under way: the notice shows a progress indicator and stays until the next one. */
  readonly busy: boolean;
  /** Tells two equal notices in a row apart, so the second shows afresh. */
  readonly serial: number;
}

// One duration for every notice: about as long as it takes to read a short sentence.
const NOTICE_MS = 4000;

/**
 * A transient notice at the bottom of the screen: `notify` shows a text, `noticeBar` draws it.
 * `notifyBusy` shows a text with a progress indicator until the next notice replaces it.
 */
export function useNotice() {
  const [notice, setNotice] = useState<Notice | null>(null);
  const clearance = useNoticeClearance();
  const show = useCallback(
    (text: string, busy: boolean) => setNotice((last) => ({ text, busy, serial: (last?.serial ?? 0) + 1 })),
    [],
  );
  const notify = useCallback((text: string) => show(text, false), [show]);
  const notifyBusy = useCallback((text: string) => show(text, true), [show]);
  const noticeBar = (
    <Snackbar
      visible={notice !== null}
      onDismiss={() => setNotice(null)}
      duration={notice?.busy ? Number.POSITIVE_INFINITY : NOTICE_MS}
      key={notice?.serial}
      wrapperStyle={{ bottom: clearance, left: 0, right: 0, marginHorizontal: 'auto', maxWidth: CONTENT_MAX_WIDTH }}
    >
      {notice?.busy ? <BusyText text={notice.text} /> : (notice?.text ?? '')}
    </Snackbar>
  );
  return { notify, notifyBusy, noticeBar };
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
