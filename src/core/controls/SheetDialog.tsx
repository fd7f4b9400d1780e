import { useRef, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { useSheetFocus } from './useSheetFocus';

export interface SheetDialogProps {
  /** The sheet's visible title, which names it to a screen reader. */
  title: string;
  /** Closes the sheet; it keeps its identity while the sheet is open. */
  close: () => void;
  children: ReactNode;
}

/** A sheet's content as one modal dialog, named by its title, that keeps keyboard focus while open. */
export function SheetDialog({ title, close, children }: SheetDialogProps) {
  const dialog = useRef<View>(null);
  useSheetFocus(dialog, close);
  return (
    <View
      ref={dialog}
      role="dialog"
      aria-modal
      aria-label={title}
      accessibilityViewIsModal
      tabIndex={-1}
      style={styles.dialog}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  // The dialog itself takes focus when it opens; the ring belongs to the controls inside.
  dialog: { outlineWidth: 0 },
});
