import { StyleSheet, Text, View } from 'react-native';

import { font } from '../core/fonts';
import { withOpacity } from '../core/palette';
import { componentStyles } from '../core/theme';

export interface StatusChipProps {
  text: string;
  /** The text's colour; the background is the same colour at `tint`. */
  color: string;
  /** Opacity of the background tint; 20 % unless the place gives another. */
  tint?: number;
  /** Corner radius; the theme's chip radius unless the place gives another. */
  radius?: number;
  bold?: boolean;
  testID?: string;
}

/** A status or payment label on a tint of its own colour: every chip of the order screens. */
export function StatusChip({
  text,
  color,
  tint = 0.2,
  radius = componentStyles.chipRadius,
  bold = false,
  testID,
}: StatusChipProps) {
  return (
    <View
      style={[styles.chip, { backgroundColor: withOpacity(color, tint), borderRadius: radius }]}
      testID={testID}
    >
      <Text style={[bold ? styles.boldText : styles.text, { color }]}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  chip: { marginLeft: 8, paddingHorizontal: 12, paddingVertical: 4 },
  text: { ...font.semibold, fontSize: 12 },
  boldText: { ...font.bold, fontSize: 12 },
});
