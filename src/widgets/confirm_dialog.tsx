import { useRef, type ReactNode } from 'react';
import { StyleSheet, View, type ViewInstance } from 'react-native';
import { Dialog, Portal } from 'react-native-paper';

import { font } from '../core/fonts';
import { colors } from '../core/colors';
import { componentStyles } from '../core/theme';
import { useDialogKeys } from './dialog_keys';
import { Button } from './button';

export interface ConfirmDialogProps {
  title: string;
  /** What stands between the title and the buttons. */
  children: ReactNode;
  /** The filled button's label. */
  confirmLabel: string;
  /** The text button that closes the dialog; "Cancel" unless given. */
  cancelLabel?: string;
  /** The confirmation deletes something: its button is red rather than burgundy. */
  destructive?: boolean;
  onConfirm: () => void;
  /** The confirm button can't be pressed (nor Enter confirm) while this holds. */
  confirmDisabled?: boolean;
  /** The text button, a tap outside, the back button or Escape. */
  onDismiss: () => void;
  testID?: string;
}

/**
 * The one confirmation dialog: a title, its content, a text button that closes it and a filled
 * button that confirms; shown while mounted, so its content starts afresh at every opening. It is
 * modal to screen readers and holds the keyboard while open (useDialogKeys).
 */
export function ConfirmDialog({
  title,
  children,
  confirmLabel,
  cancelLabel = 'Cancel',
  destructive = false,
  onConfirm,
  confirmDisabled = false,
  onDismiss,
  testID,
}: ConfirmDialogProps) {
  const box = useRef<ViewInstance>(null);
  useDialogKeys(box, {
    onCancel: onDismiss,
    onConfirm,
    confirmEnabled: !confirmDisabled,
  });
  return (
    <Portal>
      <Dialog visible onDismiss={onDismiss} style={styles.dialog} testID={testID}>
        <View ref={box} role="dialog" aria-modal aria-label={title}>
          <Dialog.Title style={styles.title}>{title}</Dialog.Title>
          <Dialog.Content>{children}</Dialog.Content>
          <Dialog.Actions>
            <Button preset="text" compact onPress={onDismiss}>
              {cancelLabel}
            </Button>
            <Button
              preset={destructive ? 'destructive' : 'primary'}
              compact
              onPress={onConfirm}
              disabled={confirmDisabled}
            >
              {confirmLabel}
            </Button>
          </Dialog.Actions>
        </View>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  dialog: { backgroundColor: colors.surface, borderRadius: componentStyles.dialogRadius },
  // The box around the dialog's parts takes the space above the title.
  title: { ...font.semibold, color: colors.text, marginTop: 0 },
});
