import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog, Portal } from 'react-native-paper';

import { font } from '../core/fonts';
import { palette } from '../core/palette';
import { componentStyles } from '../core/theme';

export interface ConfirmDialogProps {
  title: string;
  /** What stands between the title and the buttons. */
  children: ReactNode;
  /** The filled button's label and colour. */
  confirmLabel: string;
  confirmColor: string;
  onConfirm: () => void;
  /** "Cancel", a tap outside or the back button. */
  onDismiss: () => void;
  testID?: string;
}

/** A modal dialog with a title, its content, "Cancel" and a filled button; shown while mounted. */
export function ConfirmDialog({
  title,
  children,
  confirmLabel,
  confirmColor,
  onConfirm,
  onDismiss,
  testID,
}: ConfirmDialogProps) {
  return (
    <Portal>
      <Dialog visible onDismiss={onDismiss} style={styles.dialog} testID={testID}>
        <Dialog.Title style={styles.title}>{title}</Dialog.Title>
        <Dialog.Content>{children}</Dialog.Content>
        <Dialog.Actions>
          <Button
            onPress={onDismiss}
            textColor={palette.yellow}
            labelStyle={componentStyles.textButtonLabel}
            style={styles.action}
          >
            Cancel
          </Button>
          <Button
            mode="contained"
            onPress={onConfirm}
            buttonColor={confirmColor}
            textColor={palette.white}
            labelStyle={componentStyles.textButtonLabel}
            style={styles.action}
          >
            {confirmLabel}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  dialog: { backgroundColor: palette.surface, borderRadius: componentStyles.dialogRadius },
  title: { ...font.semibold, color: palette.white },
  action: { minHeight: 44, justifyContent: 'center', borderRadius: 12 },
});
