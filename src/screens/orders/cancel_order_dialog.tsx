import { StyleSheet } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { font } from '../../core/fonts';
import { palette } from '../../core/palette';
import { componentStyles } from '../../core/theme';
import { useForm } from '../../core/use_form';
import { FormField } from '../../widgets/form_field';

export interface CancelOrderDialogProps {
  /** Closes the dialog: "Keep Order", a tap outside or the back button. */
  onDismiss: () => void;
  /** "Cancel Order", with the reason as typed. */
  onConfirm: (reason: string) => void;
}

/** Asks before cancelling. Mounted only while open, so every opening starts with an empty reason. */
export function CancelOrderDialog({ onDismiss, onConfirm }: CancelOrderDialogProps) {
  const form = useForm(() => ({ reason: '' }), {});
  return (
    <Portal>
      <Dialog visible onDismiss={onDismiss} style={styles.dialog} testID="cancel-dialog">
        <Dialog.Title style={styles.title}>Cancel Order?</Dialog.Title>
        <Dialog.Content>
          <Text style={styles.question}>Are you sure you want to cancel this order?</Text>
          <FormField
            label="Reason (optional)"
            placeholder="Why are you cancelling?"
            value={form.values.reason}
            onChangeText={(text) => form.setValue('reason', text)}
            lines={2}
          />
        </Dialog.Content>
        <Dialog.Actions>
          <Button
            mode="text"
            textColor={palette.yellow}
            onPress={onDismiss}
            contentStyle={styles.action}
            labelStyle={componentStyles.textButtonLabel}
          >
            Keep Order
          </Button>
          <Button
            mode="contained"
            buttonColor={palette.red}
            textColor={palette.white}
            onPress={() => onConfirm(form.values.reason)}
            style={styles.confirm}
            contentStyle={styles.action}
            labelStyle={componentStyles.textButtonLabel}
          >
            Cancel Order
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  dialog: { backgroundColor: palette.surface, borderRadius: componentStyles.dialogRadius },
  title: { ...font.semibold, color: palette.white },
  question: { color: palette.dimText, marginBottom: 16 },
  confirm: { borderRadius: 12 },
  action: { minHeight: 44 },
});
