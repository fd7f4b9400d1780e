import { useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { useIvmoraTheme } from '@/core/theme/useIvmoraTheme';

import { useSheetFocus } from './useSheetFocus';

export interface ConfirmDialogProps {
  /** The question; null when none is asked. */
  question: string | null;
  /** The answer that goes ahead ("Delete"); the other is "Cancel". */
  confirmLabel: string;
  onConfirm: () => void;
  /** "Cancel", the backdrop, Escape and the phone's back action; it keeps its identity while the question is asked. */
  onCancel: () => void;
}

/** A question that must be answered before something that cannot be undone. */
export function ConfirmDialog({ question, ...answers }: ConfirmDialogProps) {
  return <Portal>{question === null ? null : <Question question={question} {...answers} />}</Portal>;
}

function Question({ question, confirmLabel, onConfirm, onCancel }: ConfirmDialogProps & { question: string }) {
  const theme = useIvmoraTheme();
  const dialog = useRef<View>(null);
  // Focus moves in, stays in, Escape cancels, and returns to the control that asked.
  useSheetFocus(dialog, onCancel);
  return (
    <Dialog visible onDismiss={onCancel} style={{ backgroundColor: theme.colors.surface }}>
      <View ref={dialog} role="alertdialog" aria-modal aria-label={question} tabIndex={-1} style={styles.dialog}>
        <Dialog.Content>
          <Text style={[theme.fonts.bodyLarge, { color: theme.colors.onSurface }]}>{question}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={onCancel}>Cancel</Button>
          <Button onPress={onConfirm} textColor={theme.colors.error}>
            {confirmLabel}
          </Button>
        </Dialog.Actions>
      </View>
    </Dialog>
  );
}

const styles = StyleSheet.create({
  dialog: { outlineWidth: 0, paddingTop: 24 },
});
