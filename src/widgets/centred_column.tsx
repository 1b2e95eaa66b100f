import type { ReactNode } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';

import { palette } from '../core/palette';

/** Content never grows wider than this: on tablets and desktop browsers it is a centred column. */
export const MAX_CONTENT_WIDTH = 600;

/** How wide the column is in a window `windowWidth` wide: what anything sized to it must use. */
export function columnWidth(windowWidth: number): number {
  return Math.min(windowWidth, MAX_CONTENT_WIDTH);
}

/** The column's width, following the window. */
export function useColumnWidth(): number {
  return columnWidth(useWindowDimensions().width);
}

/** A screen's content in a column at most MAX_CONTENT_WIDTH wide, centred on the page colour. */
export function CentredColumn({ children }: { children: ReactNode }) {
  return (
    <View style={styles.page}>
      <View style={styles.column}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', backgroundColor: palette.page },
  column: { flex: 1, width: '100%', maxWidth: MAX_CONTENT_WIDTH },
});
