import {
  BottomSheetBackdrop,
  BottomSheetModal,
  BottomSheetModalProvider,
  BottomSheetScrollView,
  BottomSheetView,
  type BottomSheetBackdropProps,
  type BottomSheetBackgroundProps,
} from '@gorhom/bottom-sheet';
import { useCallback, useEffect, useImperativeHandle, useRef, useState } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';

import type { LoadedModalSheetProps } from './ModalSheet.types';
import { useColumnMargin } from './contentColumn';
import { SHEET_NOTICE_BAND, useSheetNoticeBand } from './notice/sheetNoticeBand';
import { SheetDialog } from './SheetDialog';
import { useBackCloses } from './useBackCloses';

/**
 * `ModalSheet` on @gorhom/bottom-sheet, loaded when a sheet is first presented. Each sheet brings
 * its own gesture root and modal host, laid over the screen that owns it, so that neither has to
 * sit at the app's root ahead of the first frame; touches pass through wherever no sheet is drawn.
 */
export function GorhomModalSheet({
  ref,
  presentations,
  title,
  topInset,
  maxDynamicContentSize,
  backgroundStyle,
  scrollable,
  dragsByContent = true,
  contentStyle,
  onDismiss,
  children,
}: LoadedModalSheetProps) {
  const modal = useRef<BottomSheetModal>(null);
  // Open from a presentation until the dismissal that follows it.
  const [closedAfter, setClosedAfter] = useState(0);
  const open = presentations > closedAfter;
  // On a wide window the sheet is as wide as the screens' column, and centred under it.
  const margin = useColumnMargin();
  useImperativeHandle(ref, () => ({ dismiss: () => modal.current?.dismiss() }));
  // The sheet stays below the band where notices show while it is open.
  useSheetNoticeBand(open, topInset);
  const { height } = useWindowDimensions();
  const sheetTop = topInset + SHEET_NOTICE_BAND;
  const maxSize = Math.min(maxDynamicContentSize ?? Number.POSITIVE_INFINITY, height - sheetTop);

  useEffect(() => {
    modal.current?.present();
  }, [presentations]);

  // The backdrop is a pointer's way out; a keyboard has Escape, so a screen reader need not meet it.
  const backdrop = useCallback(
    (props: BottomSheetBackdropProps) => (
      <BottomSheetBackdrop {...props} appearsOnIndex={0} disappearsOnIndex={-1} accessible={null} accessibilityRole={null} accessibilityLabel={null} aria-hidden />
    ),
    [],
  );
  const close = useCallback(() => modal.current?.dismiss(), []);
  // The back action closes the sheet, not the screen under it.
  useBackCloses(open, close);
  const dismissed = useCallback(() => {
    setClosedAfter(presentations);
    onDismiss?.();
  }, [presentations, onDismiss]);
  const content = (
    <SheetDialog title={title} close={close}>
      {children}
    </SheetDialog>
  );

  return (
    <GestureHandlerRootView style={StyleSheet.absoluteFill} pointerEvents="box-none">
      <BottomSheetModalProvider>
        <BottomSheetModal
          ref={modal}
          enableDynamicSizing
          maxDynamicContentSize={maxSize}
          topInset={sheetTop}
          handleComponent={null}
          backdropComponent={backdrop}
          style={{ marginHorizontal: margin }}
          backgroundComponent={SheetBackground}
          backgroundStyle={backgroundStyle}
          onDismiss={dismissed}
          enableContentPanningGesture={dragsByContent}
          // A sheet whose list scrolls fills the height; the room kept below it for dragging it higher
          // would only be a strip the browser can scroll its frame to, lifting the title out of view.
          enableOverDrag={dragsByContent}
          overDragResistanceFactor={dragsByContent ? undefined : 0}
          // The dialog inside names the sheet, not the library's "Bottom Sheet" slider.
          accessible={null}
          accessibilityRole={null}
          accessibilityLabel={null}
        >
          {scrollable ? (
            <BottomSheetScrollView contentContainerStyle={contentStyle}>{content}</BottomSheetScrollView>
          ) : (
            <BottomSheetView style={contentStyle}>{content}</BottomSheetView>
          )}
        </BottomSheetModal>
      </BottomSheetModalProvider>
    </GestureHandlerRootView>
  );
}

// The library's background with its look, less its "Bottom Sheet" slider role.
function SheetBackground({ pointerEvents, style }: BottomSheetBackgroundProps) {
  return <View pointerEvents={pointerEvents} style={[styles.background, style]} />;
}

const styles = StyleSheet.create({
  background: { backgroundColor: 'white', borderRadius: 15 },
});
