import { createContext, useContext, type ReactNode } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';

import { colors } from '../core/colors';

/** Forms and text never grow wider than this: on tablets and desktops they are a centred column. */
export const MAX_CONTENT_WIDTH = 600;
/** Screens of product grids use the width they are given, up to this. */
export const MAX_GRID_WIDTH = 1920;

// How wide the column around a screen may grow; forms' width unless a layout says otherwise.
const ColumnLimit = createContext(MAX_CONTENT_WIDTH);

/** How wide the column is in a window `windowWidth` wide: what anything sized to it must use. */
export function columnWidth(windowWidth: number, limit = MAX_CONTENT_WIDTH): number {
  return Math.min(windowWidth, limit);
}

/** The column's width, following the window. */
export function useColumnWidth(): number {
  return columnWidth(useWindowDimensions().width, useContext(ColumnLimit));
}

/**
 * A screen's content in a column at most `maxWidth` wide (MAX_CONTENT_WIDTH unless told),
 * centred on the page colour.
 */
export function CentredColumn({
  children,
  maxWidth = MAX_CONTENT_WIDTH,
}: {
  children: ReactNode;
  maxWidth?: number;
}) {
  return (
    <ColumnLimit.Provider value={maxWidth}>
      <View style={styles.page}>
        <View style={[styles.column, { maxWidth }]}>{children}</View>
      </View>
    </ColumnLimit.Provider>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', backgroundColor: colors.page },
  column: { flex: 1, width: '100%' },
});
