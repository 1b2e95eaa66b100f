import { MaterialCommunityIcons } from '@expo/vector-icons';
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { font } from '../core/fonts';
import { colors } from '../core/colors';
import { withOpacity } from '../core/palette';
import { type } from '../core/type_scale';
import { Button } from './button';

/**
 * Shown in place of an empty state when a load failed: what went wrong, and "Try again". An
 * empty state is for an answer that was empty, never for one that did not come.
 */
export function FailureNotice({
  message,
  onRetry,
  testID,
}: {
  message: string;
  onRetry: () => void;
  testID?: string;
}) {
  return (
    <View style={styles.failure} testID={testID}>
      <MaterialCommunityIcons name="alert-circle-outline" size={40} color={colors.textDim} />
      <Text style={styles.failureText} accessibilityRole="alert">
        {message}
      </Text>
      <Button onPress={onRetry} style={styles.retry}>
        Try again
      </Button>
    </View>
  );
}

/** A boxed note inside a form, with the actions it offers under it. */
export function NoticeBox({
  message,
  children,
  testID,
}: {
  message: string;
  children?: ReactNode;
  testID?: string;
}) {
  return (
    <View style={styles.box} testID={testID}>
      <View style={styles.boxRow}>
        <MaterialCommunityIcons name="information-outline" size={22} color={colors.accent} />
        <Text style={styles.boxText} accessibilityRole="alert">
          {message}
        </Text>
      </View>
      {children ? <View style={styles.actions}>{children}</View> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  failure: { alignItems: 'center', justifyContent: 'center', padding: 24 },
  failureText: {
    ...font.regular,
    ...type.lead,
    color: colors.textMuted,
    textAlign: 'center',
    marginTop: 12,
  },
  retry: { marginTop: 16 },
  box: {
    marginTop: 16,
    padding: 16,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.accent,
    backgroundColor: withOpacity(colors.accent, 0.1),
  },
  boxRow: { flexDirection: 'row', alignItems: 'flex-start' },
  boxText: { ...font.regular, flex: 1, marginLeft: 12, ...type.body, color: colors.text },
  actions: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', marginTop: 8 },
});
