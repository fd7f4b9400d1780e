import { useCallback, useImperativeHandle, useRef, type Ref } from 'react';
import { useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { notify } from '@/core/controls/notice/notify';
import { ModalSheet, type ModalSheetHandle } from '@/core/controls/ModalSheet';
import { sheetContent } from '@/core/controls/SheetContent';
import { useIvmoraTheme } from '@/core/theme/useIvmoraTheme';

import { useChatController } from './chatController';
import { handoffSheetTitle } from './handoffSheetTitle';

// The sheet's content loads when first raised, beside the sheet's own code, so the first screen
// waits for neither.
const content = sheetContent(() => import('./HandoffSheet'), 'the hand-off options');

export interface HandoffSheetModalHandle {
  /** Raises the sheet; resolves once it has closed, by whatever means. */
  show(): Promise<void>;
}

export interface HandoffSheetModalProps {
  ref: Ref<HandoffSheetModalHandle>;
  /** The home screen lets the sheet grow to the full screen height; elsewhere it keeps the ordinary height. */
  fullHeight: boolean;
}

// The ordinary height of a modal bottom sheet: at most nine sixteenths of the screen.
const ORDINARY_HEIGHT_SHARE = 9 / 16;

export function HandoffSheetModal({ ref, fullHeight }: HandoffSheetModalProps) {
  const theme = useIvmoraTheme();
  const insets = useSafeAreaInsets();
  const { height } = useWindowDimensions();
  const chat = useChatController();
  const sheet = useRef<ModalSheetHandle>(null);
  const waiting = useRef<(() => void)[]>([]);

  useImperativeHandle(ref, () => ({
    show: () =>
      new Promise<void>((resolve) => {
        waiting.current.push(resolve);
        content.preload();
        sheet.current?.present();
      }),
  }));

  const onDismiss = useCallback(() => {
    const resolvers = waiting.current;
    waiting.current = [];
    for (const resolve of resolvers) resolve();
  }, []);

  return (
    <ModalSheet
      ref={sheet}
      title={handoffSheetTitle}
      maxDynamicContentSize={fullHeight ? height - insets.top : height * ORDINARY_HEIGHT_SHARE}
      topInset={insets.top}
      backgroundStyle={{ backgroundColor: theme.colors.surface }}
      scrollable
      contentStyle={{ paddingBottom: insets.bottom }}
      onDismiss={onDismiss}
    >
      {/* The app's notice, for what a launch has to say once the sheet has closed. */}
      <content.Loaded>
        {({ HandoffSheet }) => <HandoffSheet chat={chat} close={() => sheet.current?.dismiss()} notify={notify} />}
      </content.Loaded>
    </ModalSheet>
  );
}
