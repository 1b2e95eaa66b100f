import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { colors } from '../../core/colors';
import { useForm } from '../../core/use_form';
import { ConfirmDialog } from '../../widgets/confirm_dialog';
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
    <ConfirmDialog
      title="Cancel Order?"
      confirmLabel="Cancel Order"
      cancelLabel="Keep Order"
      destructive
      onConfirm={() => onConfirm(form.values.reason)}
      onDismiss={onDismiss}
      testID="cancel-dialog"
    >
      <Text style={styles.question}>Are you sure you want to cancel this order?</Text>
      <FormField
        label="Reason (optional)"
        placeholder="Why are you cancelling?"
        {...form.field('reason')}
        lines={2}
      />
    </ConfirmDialog>
  );
}

const styles = StyleSheet.create({
  question: { color: colors.textFaint, marginBottom: 16 },
});
