import type { ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { palette } from '../core/palette';
import { componentStyles } from '../core/theme';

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
          title={title ?? ''}
          titleStyle={longTitle ? styles.longTitle : componentStyles.topBarTitle}
          accessibilityRole="header"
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
      color={palette.white}
      accessibilityLabel="Back"
      isLeading
    />
  ) : (
    <Appbar.BackAction onPress={onBack} color={palette.white} accessibilityLabel="Back" />
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: palette.page },
  transparent: { backgroundColor: 'transparent' },
  longTitle: { ...componentStyles.topBarTitle, fontSize: 16 },
  titleContent: { flex: 1 },
});
