import type { ReactNode, Ref } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface ModalSheetHandle {
  present(): void;
  dismiss(): void;
}

export interface ModalSheetOptions {
  /** The sheet's visible title: a screen reader names the sheet by it. */
  title: string;
  topInset: number;
  /** The most the sheet grows to fit its content; by default the space below `topInset`. */
  maxDynamicContentSize?: number;
  backgroundStyle: StyleProp<ViewStyle>;
  /** The content scrolls inside the sheet when it is taller than the sheet may grow. */
  scrollable: boolean;
  contentStyle?: StyleProp<ViewStyle>;
  /** Called whenever the sheet has closed, and when its code could not be loaded to open it. */
  onDismiss?: () => void;
  children: ReactNode;
}

export interface ModalSheetProps extends ModalSheetOptions {
  ref: Ref<ModalSheetHandle>;
}

/** What the loaded sheet receives: each new count of `presentations` presents it. */
export interface LoadedModalSheetProps extends ModalSheetOptions {
  ref: Ref<Pick<ModalSheetHandle, 'dismiss'>>;
  presentations: number;
}
