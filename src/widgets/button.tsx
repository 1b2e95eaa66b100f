import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { Icon } from 'react-native-paper';

import { fontForWeight } from '../core/fonts';
import { colors } from '../core/colors';
import { withOpacity } from '../core/palette';
import { componentStyles } from '../core/theme';
import { type } from '../core/type_scale';

/**
 * The looks a button comes in: `primary` filled in burgundy, `accent` filled in yellow,
 * `secondary` and `danger` outlined (yellow, red), `destructive` filled in red (a confirmation
 * that deletes), and the text buttons `text` (yellow), `quiet`
 * (grey) and `dangerText` (red).
 */
export type ButtonPreset =
  'primary' | 'accent' | 'secondary' | 'danger' | 'destructive' | 'text' | 'quiet' | 'dangerText';

export interface ButtonProps {
  /** The label, which is also the button's name unless `accessibilityLabel` gives another. */
  children: string;
  onPress: () => void;
  preset?: ButtonPreset;
  /** MaterialCommunityIcons name of the icon before the label (hidden from screen readers). */
  icon?: string;
  /** A spinner in place of the icon, and no presses, while the button's work runs. */
  loading?: boolean;
  disabled?: boolean;
  /** Less room around the label, for a button in a row or a dialog's actions (still 44 pt). */
  compact?: boolean;
  accessibilityLabel?: string;
  testID?: string;
  /** The box's place in its parent (margins, width, alignment): the look comes from the preset. */
  style?: StyleProp<ViewStyle>;
}

interface Look {
  fill: string;
  ink: string;
  /** The outline's colour, for the outlined looks. */
  outline?: string;
  label: TextStyle;
}

const FILLED_LABEL = { ...type.label, ...fontForWeight('600') };
const TEXT_LABEL = { ...type.body, ...fontForWeight('500') };

const LOOKS: Record<ButtonPreset, Look> = {
  primary: { fill: colors.primary, ink: colors.onPrimary, label: FILLED_LABEL },
  accent: { fill: colors.accent, ink: colors.onAccent, label: FILLED_LABEL },
  secondary: {
    fill: 'transparent',
    ink: colors.accent,
    outline: colors.accent,
    label: FILLED_LABEL,
  },
  danger: { fill: 'transparent', ink: colors.danger, outline: colors.danger, label: FILLED_LABEL },
  destructive: { fill: colors.danger, ink: colors.onDanger, label: FILLED_LABEL },
  text: { fill: 'transparent', ink: colors.accent, label: TEXT_LABEL },
  quiet: { fill: 'transparent', ink: colors.textDim, label: TEXT_LABEL },
  dangerText: { fill: 'transparent', ink: colors.danger, label: TEXT_LABEL },
};

/**
 * The app's button. Its label takes the lines it needs, on phones as in the browser, rather than
 * being cut: at large text a long label wraps and the button grows; the box is never under 44 pt.
 */
export function Button({
  children,
  onPress,
  preset = 'primary',
  icon,
  loading = false,
  disabled = false,
  compact = false,
  accessibilityLabel,
  testID,
  style,
}: ButtonProps) {
  const look = LOOKS[preset];
  const filled = look.fill !== 'transparent' || look.outline !== undefined;
  const inactive = disabled || loading;
  // An inactive button is drawn in faded colours, not faded as a whole: its box stays opaque.
  const fade = (colour: string) => (inactive ? withOpacity(colour, INACTIVE_OPACITY) : colour);
  const ink = fade(look.ink);
  return (
    <Pressable
      onPress={onPress}
      disabled={inactive}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ disabled: inactive, busy: loading }}
      testID={testID}
      android_ripple={{ color: `${look.ink}33`, borderless: false }}
      style={({ pressed }) => [
        styles.box,
        filled ? styles.filledBox : styles.textBox,
        compact && styles.compactBox,
        { backgroundColor: look.fill === 'transparent' ? look.fill : fade(look.fill) },
        look.outline !== undefined && {
          borderColor: fade(look.outline),
          borderWidth: OUTLINE_WIDTH,
        },
        pressed && styles.pressed,
        style,
      ]}
    >
      {loading ? (
        <ActivityIndicator size="small" color={ink} style={styles.icon} />
      ) : icon !== undefined ? (
        <View style={styles.icon} importantForAccessibility="no-hide-descendants" aria-hidden>
          <Icon source={icon} size={18} color={ink} />
        </View>
      ) : null}
      <Text style={[styles.label, look.label, { color: ink }]}>{children}</Text>
    </Pressable>
  );
}

const OUTLINE_WIDTH = 2;
const INACTIVE_OPACITY = 0.45;

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 44,
    minWidth: 44,
    borderRadius: componentStyles.filledButton.borderRadius,
    overflow: 'hidden',
  },
  filledBox: {
    minHeight: 52,
    paddingHorizontal: componentStyles.filledButton.paddingHorizontal,
    paddingVertical: 12,
  },
  textBox: { paddingHorizontal: 12, paddingVertical: 8 },
  compactBox: { minHeight: 44, paddingHorizontal: 12, paddingVertical: 8 },
  pressed: { opacity: 0.8 },
  icon: { marginRight: 8 },
  // Shrinks to wrap within the box rather than running past it.
  label: { flexShrink: 1, textAlign: 'center' },
});
