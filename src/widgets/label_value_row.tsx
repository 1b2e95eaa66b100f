import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { font } from '../core/fonts';
import { colors } from '../core/colors';
import { type } from '../core/type_scale';

export interface LabelValueRowProps {
  label: string;
  /** The value's text, at the right edge. */
  value?: string;
  /** Read out as one: "Subtotal, UGX 3,000". */
  readTogether?: boolean;
  /** Something of its own in place of the value's text (a status chip). */
  children?: ReactNode;
  /** The total's look: a bold white label, a larger bold value in gold. */
  isTotal?: boolean;
  /** A larger label for the total (the cart's). */
  largeLabel?: boolean;
  /** A bold value in an ordinary row. */
  strong?: boolean;
  /** The value's colour where the design gives one (white, or gold for the total, else). */
  valueColor?: string;
  testID?: string;
}

/** One label at the left and its value at the right: every summary row of the app. */
export function LabelValueRow({
  label,
  value,
  children,
  isTotal = false,
  largeLabel = false,
  strong = false,
  valueColor,
  readTogether = false,
  testID,
}: LabelValueRowProps) {
  const named = readTogether && value !== undefined && children === undefined;
  return (
    <View
      style={styles.row}
      testID={testID}
      accessible={named}
      accessibilityLabel={named ? `${label}, ${value}` : undefined}
    >
      <Text style={[isTotal ? styles.totalLabel : styles.label, largeLabel && styles.largeLabel]}>
        {label}
      </Text>
      {children ?? (
        <Text
          style={[
            isTotal ? styles.totalValue : strong ? styles.strongValue : styles.value,
            valueColor !== undefined && { color: valueColor },
          ]}
        >
          {value}
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  // With large text the value goes under its label rather than squeezing it.
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    columnGap: 12,
    justifyContent: 'space-between',
    alignItems: 'center',
    minHeight: 28,
    paddingVertical: 4,
  },
  label: { ...font.regular, flexShrink: 1, ...type.body, color: colors.textDim },
  totalLabel: { ...font.bold, flexShrink: 1, ...type.label, color: colors.text },
  largeLabel: { ...type.heading },
  value: { ...font.medium, ...type.body, color: colors.text },
  strongValue: { ...font.bold, ...type.body, color: colors.text },
  totalValue: { ...font.bold, ...type.title, color: colors.accent },
});
