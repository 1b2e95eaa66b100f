import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog, Portal, TextInput } from 'react-native-paper';

import { font } from '../../core/fonts';
import { palette } from '../../core/palette';
import { componentStyles } from '../../core/theme';
import { digitsOnly, quantityFromText } from './quantity_text';

export interface QuantityDialogProps {
  /** The line's quantity when the dialog opened; later cart changes don't refill the field. */
  quantity: number;
  onUpdate: (quantity: number) => void;
  onDismiss: () => void;
}

/** Asks for a line's quantity in a numeric field; shown while mounted. */
export function QuantityDialog({ quantity, onUpdate, onDismiss }: QuantityDialogProps) {
  const [text, setText] = useState(String(quantity));
  return (
    <Portal>
      <Dialog visible onDismiss={onDismiss} style={styles.dialog}>
        <Dialog.Title style={styles.title}>Enter Quantity</Dialog.Title>
        <Dialog.Content>
          <TextInput
            mode="outlined"
            value={text}
            onChangeText={(typed) => setText(digitsOnly(typed))}
            placeholder="1-200"
            placeholderTextColor={palette.lightGrey}
            accessibilityLabel="Quantity"
            keyboardType="number-pad"
            autoFocus
            selectTextOnFocus
            outlineColor={palette.grey}
            activeOutlineColor={palette.yellow}
            textColor={palette.white}
            outlineStyle={styles.outline}
            style={styles.input}
            contentStyle={styles.inputText}
            testID="quantity-input"
          />
        </Dialog.Content>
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
            onPress={() => onUpdate(quantityFromText(text))}
            buttonColor={palette.burgundy}
            textColor={palette.white}
            labelStyle={componentStyles.textButtonLabel}
            style={styles.action}
          >
            Update
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  dialog: { backgroundColor: palette.surface, borderRadius: componentStyles.dialogRadius },
  title: { ...font.semibold, color: palette.white },
  input: { backgroundColor: palette.surface },
  inputText: { ...font.bold, textAlign: 'center', fontSize: 20 },
  outline: { borderRadius: componentStyles.inputRadius },
  action: { minHeight: 44, justifyContent: 'center', borderRadius: 12 },
});
