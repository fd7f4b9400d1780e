import { lazy, Suspense, useImperativeHandle, useRef, type Ref } from 'react';
import { StyleSheet } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ModalSheet, type ModalSheetHandle } from '@/core/controls/ModalSheet';
import { useIvmoraTheme } from '@/core/theme/useIvmoraTheme';

import { switchSheetTitle } from './switchSheetTitle';

// The sheet's content (Paper's list) loads when first raised, beside the sheet's own code, so
// the first screen waits for neither.
let loading: Promise<typeof import('./ManualSwitchSheet')> | null = null;
const loadSheet = () => {
  loading ??= import('./ManualSwitchSheet').catch((error: unknown) => {
    // A later showing tries again.
    loading = null;
    throw error;
  });
  return loading;
};
const ManualSwitchSheet = lazy(() => loadSheet().then(({ ManualSwitchSheet }) => ({ default: ManualSwitchSheet })));

export interface ManualSwitchSheetModalHandle {
  show(): void;
}

export interface ManualSwitchSheetModalProps {
  ref: Ref<ManualSwitchSheetModalHandle>;
}

export function ManualSwitchSheetModal({ ref }: ManualSwitchSheetModalProps) {
  const theme = useIvmoraTheme();
  const insets = useSafeAreaInsets();
  const sheet = useRef<ModalSheetHandle>(null);
  useImperativeHandle(ref, () => ({
    show: () => {
      void loadSheet().catch(() => {});
      sheet.current?.present();
    },
  }));

  return (
    <ModalSheet
      ref={sheet}
      title={switchSheetTitle}
      topInset={insets.top}
      backgroundStyle={{
        backgroundColor: theme.colors.surface,
        borderTopLeftRadius: 20,
        borderTopRightRadius: 20,
        borderBottomLeftRadius: 0,
        borderBottomRightRadius: 0,
      }}
      scrollable={false}
      contentStyle={{ paddingBottom: insets.bottom }}
    >
      <Suspense fallback={<ActivityIndicator style={styles.loading} accessibilityLabel="Loading" />}>
        <ManualSwitchSheet close={() => sheet.current?.dismiss()} />
      </Suspense>
    </ModalSheet>
  );
}

const styles = StyleSheet.create({ loading: { margin: 24 } });
