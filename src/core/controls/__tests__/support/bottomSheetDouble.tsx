import { useImperativeHandle, useState, type ReactNode, type Ref } from 'react';
import { ScrollView, View } from 'react-native';

/**
 * A stand-in for @gorhom/bottom-sheet under Jest, where nothing is laid out or animated: the
 * content mounts on `present` and unmounts on `dismiss`, which then reports the dismissal, as
 * the real modal does. `jest.mock('@gorhom/bottom-sheet', () => jest.requireActual(this file))`.
 */
interface ModalProps {
  ref?: Ref<{ present(): void; dismiss(): void }>;
  children?: ReactNode;
  onDismiss?: () => void;
}

export function BottomSheetModal({ ref, children, onDismiss }: ModalProps) {
  const [shown, setShown] = useState(false);
  useImperativeHandle(ref, () => ({
    present: () => setShown(true),
    dismiss: () => {
      setShown(false);
      onDismiss?.();
    },
  }));
  return shown ? <View testID="bottom-sheet">{children}</View> : null;
}

export const BottomSheetModalProvider = ({ children }: { children?: ReactNode }) => children;
export const BottomSheetView = View;
export const BottomSheetScrollView = ScrollView;
export const BottomSheetBackdrop = () => null;
