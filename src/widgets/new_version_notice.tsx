import { StyleSheet, Text, View } from 'react-native';

import { font } from '../core/fonts';
import { colors } from '../core/colors';
import { type } from '../core/type_scale';
import { switchToNewVersion } from '../platform/new_version';
import { Button } from './button';

/**
 * "A new version of Morsela is ready." with "Reload", shown while a new version waits and no
 * screen holds it back (a checkout); the app switches only when the customer presses it.
 */
export function NewVersionNotice({ topInset }: { topInset: number }) {
  return (
    <View style={[styles.bar, { paddingTop: topInset + 2 }]} testID="new-version-notice">
      <Text style={styles.text} accessibilityRole="alert">
        A new version of Morsela is ready.
      </Text>
      <Button preset="text" onPress={switchToNewVersion}>
        Reload
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'center',
    columnGap: 8,
    backgroundColor: colors.surface,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
    paddingHorizontal: 16,
    paddingVertical: 2,
  },
  text: { ...font.medium, ...type.body, color: colors.text, flexShrink: 1 },
});
