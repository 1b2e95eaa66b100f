import { useImperativeHandle, useRef, useState, type ComponentProps, type Ref } from 'react';
import { StyleSheet, View, type TextInputInstance, type ViewInstance } from 'react-native';
import { HelperText, Text, TextInput } from 'react-native-paper';

import { font } from '../core/fonts';
import { useLargeText } from '../core/large_text';
import { colors } from '../core/colors';
import { componentStyles } from '../core/theme';
import { type, useTextPoints } from '../core/type_scale';
import type { FieldHandle } from '../core/use_form';

type TextInputProps = ComponentProps<typeof TextInput>;

export interface FormFieldProps {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  /** The message under the field, shown after a submit found it invalid. */
  error?: string;
  /** MaterialCommunityIcons name of the icon in front. */
  icon?: string;
  placeholder?: string;
  /** Hidden text with an eye button that shows it ("Show password" / "Hide password"). */
  secureToggle?: boolean;
  /** Hidden text without a toggle. */
  secure?: boolean;
  lines?: number;
  /** The most characters the field takes. */
  maxLength?: number;
  keyboardType?: TextInputProps['keyboardType'];
  autoCapitalize?: TextInputProps['autoCapitalize'];
  autoComplete?: TextInputProps['autoComplete'];
  returnKeyType?: TextInputProps['returnKeyType'];
  onSubmitEditing?: () => void;
  testID?: string;
  /** The form's hold on the field, to focus it after a submit found it in error. */
  ref?: Ref<FieldHandle>;
}

/** The app's text field: filled surface, rounded outline, label that floats, error under it. */
export function FormField({
  label,
  value,
  onChangeText,
  error,
  icon,
  placeholder,
  secureToggle,
  secure,
  lines,
  maxLength,
  keyboardType,
  autoCapitalize,
  autoComplete,
  returnKeyType,
  onSubmitEditing,
  testID,
  ref,
}: FormFieldProps) {
  const [hidden, setHidden] = useState(true);
  const box = useRef<ViewInstance>(null);
  const input = useRef<TextInputInstance>(null);
  useImperativeHandle(
    ref,
    () => ({
      focusAndReveal(scroll) {
        const content = scroll?.getInnerViewRef();
        if (scroll && content && box.current) {
          // Its label too, with a little room above.
          box.current.measureLayout(content, (_x, y) =>
            scroll.scrollTo({ y: Math.max(0, y - 24), animated: true }),
          );
        }
        input.current?.focus();
      },
    }),
    [],
  );
  const multiline = lines !== undefined && lines > 1;
  // The floating label is one line in the outline's gap: large text would be cut there, so it
  // stands above the field instead, wrapping as it needs.
  const labelAbove = useLargeText();
  // The field computes its floating label from a number: the input's size, scaled as text is.
  const inputSize = useTextPoints('label');
  return (
    <View style={styles.wrap} ref={box}>
      {labelAbove ? (
        <Text
          style={styles.labelAbove}
          importantForAccessibility="no"
          aria-hidden
          testID="form-field-label-above"
        >
          {label}
        </Text>
      ) : null}
      <TextInput
        ref={input}
        {...outlinedFieldLook}
        label={labelAbove ? undefined : label}
        accessibilityLabel={label}
        value={value}
        onChangeText={onChangeText}
        placeholder={placeholder}
        error={error !== undefined}
        secureTextEntry={secure || (secureToggle && hidden)}
        multiline={multiline}
        numberOfLines={lines}
        maxLength={maxLength}
        keyboardType={keyboardType}
        autoCapitalize={autoCapitalize}
        autoComplete={autoComplete}
        returnKeyType={returnKeyType}
        onSubmitEditing={onSubmitEditing}
        // A field that submits its form does so on Enter, even one of several lines.
        blurOnSubmit={onSubmitEditing !== undefined ? true : undefined}
        aria-invalid={error !== undefined}
        testID={testID}
        // Paper thickens the outline of a field in error; it stays 1 px.
        outlineStyle={[outlinedFieldLook.outlineStyle, error !== undefined && styles.errorOutline]}
        style={[
          styles.input,
          { fontSize: inputSize },
          multiline && { minHeight: 24 * (lines ?? 1) + 32 },
        ]}
        contentStyle={font.regular}
        left={icon ? fieldIcon(icon) : undefined}
        right={
          secureToggle ? (
            <TextInput.Icon
              icon={hidden ? 'eye-off-outline' : 'eye-outline'}
              color={colors.textDim}
              onPress={() => setHidden((h) => !h)}
              accessibilityLabel={hidden ? 'Show password' : 'Hide password'}
              forceTextInputFocus={false}
            />
          ) : undefined
        }
      />
      {error !== undefined ? (
        // Said by screen readers as it appears.
        <HelperText
          type="error"
          visible
          style={styles.error}
          accessibilityLiveRegion="assertive"
          role="alert"
        >
          {error}
        </HelperText>
      ) : null}
    </View>
  );
}

/**
 * What every outlined text field of the app shares: its colours and its rounded outline. Spread
 * it first; a field may add to it.
 */
export const outlinedFieldLook = {
  mode: 'outlined',
  placeholderTextColor: colors.textDim,
  outlineColor: colors.outline,
  activeOutlineColor: colors.accent,
  textColor: colors.text,
  outlineStyle: { borderRadius: componentStyles.inputRadius },
} as const satisfies Partial<ComponentProps<typeof TextInput>>;

/**
 * The picture in front of a field. Paper draws it as a button; it only decorates, so it is kept
 * out of the tab order and away from screen readers, which take the field's label instead.
 */
export function fieldIcon(icon: string) {
  return <TextInput.Icon icon={icon} color={colors.textDim} aria-hidden tabIndex={-1} />;
}

const styles = StyleSheet.create({
  wrap: { marginBottom: 16 },
  labelAbove: { ...font.medium, ...type.body, color: colors.textDim, marginBottom: 6 },
  input: { backgroundColor: colors.surface },
  errorOutline: { borderWidth: 1 },
  error: { color: colors.danger, paddingHorizontal: 4 },
});
