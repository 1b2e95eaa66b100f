import { StyleSheet, Text } from 'react-native';

import { font } from '../core/fonts';
import { colors } from '../core/colors';
import { leading, type } from '../core/type_scale';
import { choicesText } from '../models/line_choices';

/**
 * Under a line's name, wherever lines are listed: its choices ("Spicy · Coca-Cola 500 ml") and
 * its note for the kitchen, each when it has one.
 */
export function LineChoices({
  options,
  note,
}: {
  options: readonly { readonly name: string }[];
  note: string | null;
}) {
  const choices = choicesText(options);
  return (
    <>
      {choices !== '' ? (
        <Text style={styles.choices} testID="line-choices">
          {choices}
        </Text>
      ) : null}
      {note !== null && note.trim() !== '' ? (
        <Text style={styles.note} testID="line-note">
          {note}
        </Text>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  choices: {
    ...font.regular,
    ...type.caption,
    ...leading(17),
    color: colors.textMuted,
    marginTop: 2,
  },
  note: { ...font.italic, ...type.caption, ...leading(17), color: colors.textDim, marginTop: 2 },
});
