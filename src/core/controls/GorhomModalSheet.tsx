import {
  BottomSheetBackdrop,
  BottomSheetModal,
  BottomSheetModalProvider,
  BottomSheetScrollView,
  BottomSheetView,
  type BottomSheetBackdropProps,
} from '@gorhom/bottom-sheet';
import { useCallback, useEffect, useImperativeHandle, useRef } from 'react';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';

import type { LoadedModalSheetProps } from './ModalSheet.types';

/**
 * `ModalSheet` on @gorhom/bottom-sheet, loaded when a sheet is first presented. Each sheet brings
 * its own gesture root and modal host, laid over the screen that owns it, so that neither has to
 * sit at the app's root ahead of the first frame; touches pass through wherever no sheet is drawn.
 */
export function GorhomModalSheet({
  ref,
  presentations,
  topInset,
  maxDynamicContentSize,
  backgroundStyle,
  scrollable,
  contentStyle,
  onDismiss,
  children,
}: LoadedModalSheetProps) {
  const modal = useRef<BottomSheetModal>(null);
  useImperativeHandle(ref, () => ({ dismiss: () => modal.current?.dismiss() }));

  useEffect(() => {
    modal.current?.present();
  }, [presentations]);

  const backdrop = useCallback(
    (props: BottomSheetBackdropProps) => <BottomSheetBackdrop {...props} appearsOnIndex={0} disappearsOnIndex={-1} />,
    [],
  );

  return (
    <GestureHandlerRootView style={StyleSheet.absoluteFill} pointerEvents="box-none">
      <BottomSheetModalProvider>
        <BottomSheetModal
          ref={modal}
          enableDynamicSizing
          maxDynamicContentSize={maxDynamicContentSize}
          topInset={topInset}
          handleComponent={null}
          backdropComponent={backdrop}
          backgroundStyle={backgroundStyle}
          onDismiss={onDismiss}
        >
          {scrollable ? (
            <BottomSheetScrollView contentContainerStyle={contentStyle}>{children}</BottomSheetScrollView>
          ) : (
            <BottomSheetView style={contentStyle}>{children}</BottomSheetView>
          )}
        </BottomSheetModal>
      </BottomSheetModalProvider>
    </GestureHandlerRootView>
  );
}
