import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { font } from '../core/fonts';
import { palette } from '../core/palette';
import { componentStyles } from '../core/theme';
import { switchToNewVersion } from '../platform/new_version';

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
      <Button
        mode="text"
        onPress={switchToNewVersion}
        textColor={palette.yellow}
        style={styles.reload}
        contentStyle={styles.reloadContent}
        labelStyle={componentStyles.buttonLabel}
      >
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
    backgroundColor: palette.surface,
    borderBottomWidth: 1,
    borderBottomColor: palette.border,
    paddingHorizontal: 16,
    paddingVertical: 2,
  },
  text: { ...font.medium, fontSize: 14, color: palette.white, flexShrink: 1 },
  reload: { borderRadius: 8 },
  reloadContent: { minHeight: 44, minWidth: 44 },
});
