/*
 * Lets the customer type a quantity into a confirm dialog and hands it back as a number. The
 * field's text is the only state: each edit is stripped to digits before it is stored, and becomes
 * a number only on confirm.
 */
import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { TextInput } from 'react-native-paper';

import { font } from '../../core/fonts';
import { colors } from '../../core/colors';
import { type } from '../../core/type_scale';
import { ConfirmDialog } from '../../widgets/confirm_dialog';
import { outlinedFieldLook } from '../../widgets/form_field';
import { digitsOnly, quantityFromText } from './quantity_text';

export interface QuantityDialogProps {
  /** The line's quantity when the dialog opened; later cart changes don't refill the field. */
  quantity: number;
  /**
   * Gets 1 for an emptied field, and may get 0 or a number above the placeholder's 200: nothing is
   * clamped here.
   */
  onUpdate: (quantity: number) => void;
  onDismiss: () => void;
}

/** Asks for a line's quantity in a numeric field; shown while mounted. */
export function QuantityDialog({ quantity, onUpdate, onDismiss }: QuantityDialogProps) {
  // Held as text, so the field can stand empty on the way to a new number.
  const [text, setText] = useState(String(quantity));
  return (
    <ConfirmDialog
      title="Enter Quantity"
      confirmLabel="Update"
      onConfirm={() => onUpdate(quantityFromText(text))}
      onDismiss={onDismiss}
    >
      <TextInput
        {...outlinedFieldLook}
        value={text}
        onChangeText={(typed) => setText(digitsOnly(typed))}
        placeholder="1-200"
        accessibilityLabel="Quantity"
        keyboardType="number-pad"
        autoFocus
        selectTextOnFocus
        style={styles.input}
        contentStyle={styles.inputText}
        testID="quantity-input"
      />
    </ConfirmDialog>
  );
}

const styles = StyleSheet.create({
  input: { backgroundColor: colors.surface },
  inputText: { ...font.bold, textAlign: 'center', ...type.title },
});
