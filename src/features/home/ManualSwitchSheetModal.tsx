/*
 * Wraps the switch list in a modal sheet that its owner raises through a ref with `show()`. The
 * list's code is fetched lazily and drawn once loaded, while the sheet's frame, title and
 * safe-area padding are available without it. One inner ref serves both directions: `show()`
 * presents through it, and the list's `close` dismisses through it.
 */
import { useImperativeHandle, useRef, type Ref } from 'react';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ModalSheet, type ModalSheetHandle } from '@/core/controls/ModalSheet';
import { sheetContent } from '@/core/controls/SheetContent';
import { useIvmoraTheme } from '@/core/theme/useIvmoraTheme';

import { switchSheetTitle } from './switchSheetTitle';

// The sheet's content (Paper's list) loads when first raised, beside the sheet's own code, so
// the first screen waits for neither.
const content = sheetContent(() => import('./ManualSwitchSheet'), 'the list of chats to switch to');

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
  // The owner gets `show` alone; the inner sheet's own handle stays private, so dismissing remains
  // the list's business.
  useImperativeHandle(ref, () => ({
    show: () => {
      // Starts fetching the list before the sheet is presented, so the load is already under way
      // while the sheet comes up.
      content.preload();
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
      <content.Loaded>{({ ManualSwitchSheet }) => <ManualSwitchSheet close={() => sheet.current?.dismiss()} />}</content.Loaded>
    </ModalSheet>
  );
}
