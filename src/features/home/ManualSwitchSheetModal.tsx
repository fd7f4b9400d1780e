import { BottomSheetBackdrop, BottomSheetModal, BottomSheetView, type BottomSheetBackdropProps } from '@gorhom/bottom-sheet';
import { useCallback, useImperativeHandle, useRef, type Ref } from 'react';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useIvmoraTheme } from '@/core/theme/useIvmoraTheme';

import { ManualSwitchSheet } from './ManualSwitchSheet';

export interface ManualSwitchSheetModalHandle {
  show(): void;
}

export interface ManualSwitchSheetModalProps {
  ref: Ref<ManualSwitchSheetModalHandle>;
  notify: (text: string) => void;
}

export function ManualSwitchSheetModal({ ref, notify }: ManualSwitchSheetModalProps) {
  const theme = useIvmoraTheme();
  const insets = useSafeAreaInsets();
  const modal = useRef<BottomSheetModal>(null);
  useImperativeHandle(ref, () => ({ show: () => modal.current?.present() }));

  const backdrop = useCallback(
    (props: BottomSheetBackdropProps) => <BottomSheetBackdrop {...props} appearsOnIndex={0} disappearsOnIndex={-1} />,
    [],
  );

  return (
    <BottomSheetModal
      ref={modal}
      enableDynamicSizing
      topInset={insets.top}
      handleComponent={null}
      backdropComponent={backdrop}
      backgroundStyle={{
        backgroundColor: theme.colors.surface,
        borderTopLeftRadius: 20,
        borderTopRightRadius: 20,
        borderBottomLeftRadius: 0,
        borderBottomRightRadius: 0,
      }}
    >
      <BottomSheetView style={{ paddingBottom: insets.bottom }}>
        <ManualSwitchSheet close={() => modal.current?.dismiss()} notify={notify} />
      </BottomSheetView>
    </BottomSheetModal>
  );
}
