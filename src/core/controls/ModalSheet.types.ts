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
  /**
   * Dragging the content moves the sheet (true by default). False for content with a list of its
   * own, which a drag then scrolls; the sheet still closes by its edge, the backdrop and back.
   */
  dragsByContent?: boolean;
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
