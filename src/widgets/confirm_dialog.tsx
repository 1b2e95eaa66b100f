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
  /** The text button that closes the dialog; "Cancel" unless given. */
  cancelLabel?: string;
  confirmColor: string;
  onConfirm: () => void;
  /** The text button, a tap outside or the back button. */
  onDismiss: () => void;
  testID?: string;
}

/**
 * The one confirmation dialog: a title, its content, a text button that closes it and a filled
 * button that confirms; shown while mounted, so its content starts afresh at every opening.
 */
export function ConfirmDialog({
  title,
  children,
  confirmLabel,
  cancelLabel = 'Cancel',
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
            {cancelLabel}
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
