import { useImperativeHandle, useRef, useState, type Ref } from 'react';
import { useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ModalSheet, type ModalSheetHandle } from '@/core/controls/ModalSheet';
import { sheetContent } from '@/core/controls/SheetContent';
import { notify } from '@/core/controls/notice/notify';
import { SHEET_NOTICE_BAND } from '@/core/controls/notice/sheetNoticeBand';
import { useIvmoraTheme } from '@/core/theme/useIvmoraTheme';
import type { PickedFile } from '@/platform/pickedFile.types';

import { chatImportSheetTitle } from './chatImportText';

// The sheet and the export reader (in the browser, its worker's script) load when first raised,
// so the first screen waits for neither.
const content = sheetContent(() => import('./ChatImportSheet'), 'the import of chats');

export interface ChatImportSheetModalHandle {
  /** Raises the sheet; with a file, the sheet starts by reading it. */
  show(file?: PickedFile): void;
}

export interface ChatImportSheetModalProps {
  ref: Ref<ChatImportSheetModalHandle>;
}

export function ChatImportSheetModal({ ref }: ChatImportSheetModalProps) {
  const theme = useIvmoraTheme();
  const insets = useSafeAreaInsets();
  const { height } = useWindowDimensions();
  const sheet = useRef<ModalSheetHandle>(null);
  // Each showing starts afresh, with nothing of an earlier reading.
  const [showing, setShowing] = useState<{ count: number; file: PickedFile | null }>({ count: 0, file: null });
  useImperativeHandle(ref, () => ({
    show: (file) => {
      // Loading beside the sheet's own code, not after it.
      content.preload();
      setShowing(({ count }) => ({ count: count + 1, file: file ?? null }));
      sheet.current?.present();
    },
  }));

  return (
    <ModalSheet
      ref={sheet}
      title={chatImportSheetTitle}
      maxDynamicContentSize={height - insets.top - SHEET_NOTICE_BAND}
      topInset={insets.top}
      backgroundStyle={{ backgroundColor: theme.colors.surface }}
      // The steps are short but for the list of conversations, which scrolls inside its own fixed head and foot.
      scrollable={false}
      dragsByContent={false}
      contentStyle={{ paddingBottom: insets.bottom }}
    >
      <content.Loaded>
        {({ ChatImportSheet }) => (
          <ChatImportSheet
            key={showing.count}
            initialFile={showing.file}
            // Below the band a notice takes while the sheet is open.
            fullHeight={height - insets.top - SHEET_NOTICE_BAND - insets.bottom}
            notify={notify}
            close={() => sheet.current?.dismiss()}
          />
        )}
      </content.Loaded>
    </ModalSheet>
  );
}
