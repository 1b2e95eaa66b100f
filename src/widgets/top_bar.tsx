import type { ReactNode } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { colors } from '../core/colors';
import { componentStyles } from '../core/theme';
import { type } from '../core/type_scale';

export interface TopBarProps {
  title?: string;
  /** Called by the back arrow; no arrow when absent. */
  onBack?: () => void;
  /** Action buttons on the right. */
  actions?: ReactNode;
  /** Replaces the title text (a search field, for instance). */
  titleContent?: ReactNode;
  transparent?: boolean;
  /** A title that must stand whole on a 360 pt screen (an order number): set a size smaller. */
  longTitle?: boolean;
}

/** The flat, centred top bar every pushed screen and tab uses. */
export function TopBar({
  title,
  onBack,
  actions,
  titleContent,
  transparent,
  longTitle,
}: TopBarProps) {
  return (
    <Appbar.Header
      mode="center-aligned"
      elevated={false}
      style={[styles.bar, transparent && styles.transparent]}
    >
      {onBack ? <_BackArrow onBack={onBack} /> : null}
      {titleContent ? (
        <View style={styles.titleContent}>{titleContent}</View>
      ) : (
        <Appbar.Content
          // Paper's own title is one line, cut at large text: this one wraps and the bar grows.
          title={
            <Text
              style={[componentStyles.topBarTitle, styles.title, longTitle && styles.longTitle]}
              accessibilityRole="header"
            >
              {title ?? ''}
            </Text>
          }
        />
      )}
      {actions}
    </Appbar.Header>
  );
}

function _BackArrow({ onBack }: { onBack: () => void }) {
  // On the web Paper's own back arrow is a glyph announced as an unnamed picture; the same arrow
  // through the icon setting is hidden, and the button keeps its name.
  return Platform.OS === 'web' ? (
    <Appbar.Action
      icon="arrow-left"
      onPress={onBack}
      color={colors.text}
      accessibilityLabel="Back"
      isLeading
    />
  ) : (
    <Appbar.BackAction onPress={onBack} color={colors.text} accessibilityLabel="Back" />
  );
}

const styles = StyleSheet.create({
  // As tall as its title needs, never less than the design's.
  bar: { backgroundColor: colors.page, height: 'auto', minHeight: 64, paddingVertical: 4 },
  transparent: { backgroundColor: 'transparent' },
  title: { textAlign: 'center' },
  longTitle: type.label,
  titleContent: { flex: 1 },
});
