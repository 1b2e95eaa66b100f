import { StyleSheet, Text, View } from 'react-native';

import { font } from '../core/fonts';
import { blend, readableTint } from '../core/contrast';
import { colors } from '../core/colors';
import { withOpacity } from '../core/palette';
import { componentStyles } from '../core/theme';
import { type } from '../core/type_scale';

export interface StatusChipProps {
  text: string;
  /**
   * The chip's colour: its background is this colour at `tint`, its text this colour, or the
   * nearest tint of it that reads on that background (4.5:1).
   */
  color: string;
  /** Opacity of the background tint; 20 % unless the place gives another. */
  tint?: number;
  /** Corner radius; the theme's chip radius unless the place gives another. */
  radius?: number;
  bold?: boolean;
  /** What the chip stands on; a card's surface unless told. */
  backdrop?: string;
  testID?: string;
}

/** A status or payment label on a tint of its own colour: every chip of the order screens. */
export function StatusChip({
  text,
  color,
  tint = 0.2,
  radius = componentStyles.chipRadius,
  bold = false,
  backdrop = colors.surface,
  testID,
}: StatusChipProps) {
  const textColor = readableTint(color, blend(color, tint, backdrop));
  return (
    <View
      style={[styles.chip, { backgroundColor: withOpacity(color, tint), borderRadius: radius }]}
      testID={testID}
    >
      <Text style={[bold ? styles.boldText : styles.text, { color: textColor }]}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  chip: { marginLeft: 8, paddingHorizontal: 12, paddingVertical: 4 },
  text: { ...font.semibold, ...type.caption },
  boldText: { ...font.bold, ...type.caption },
});
