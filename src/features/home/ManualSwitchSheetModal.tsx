import { useImperativeHandle, useRef, type Ref } from 'react';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ModalSheet, type ModalSheetHandle } from '@/core/controls/ModalSheet';
import { useIvmoraTheme } from '@/core/theme/useIvmoraTheme';

import { ManualSwitchSheet, switchSheetTitle } from './ManualSwitchSheet';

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
  useImperativeHandle(ref, () => ({ show: () => sheet.current?.present() }));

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
      <ManualSwitchSheet close={() => sheet.current?.dismiss()} />
    </ModalSheet>
  );
}
