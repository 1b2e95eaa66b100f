import { memo, useDeferredValue, useRef, useState } from 'react';
import {
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ScrollViewProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { LARGE_FONT_SCALE } from '../core/large_text';
import { useTextScale } from '../core/type_scale';
import type { Product } from '../models/product';
import { useColumnWidth } from './centred_column';
import { ProductCard, type PictureLoading } from './product_card';

/** Width to height of a cell in the menu and featured grids. */
export const MENU_CELL_RATIO = 0.58;
/** Width to height of a cell in the search results. */
export const SEARCH_CELL_RATIO = 0.7;

const GUTTER = 12;
const NARROWEST_PHONE = 300;
const EDGE = 16;
/** How far past each end of the visible part rows are kept built, in points. */
export const DRAW_DISTANCE = 250;

/**
 * How many cards a row of the grid holds in a column `width` wide: two on phones, three from
 * about 600 points, four from about 900, one more every 300 up to six.
 */
export function gridColumns(columnWidth: number, textScale = 1): number {
  // Large text takes the room a narrower window would leave it: 200 % on a phone is one card a
  // row, as a browser zoomed to 200 % is.
  const width = textScale >= LARGE_FONT_SCALE ? columnWidth / textScale : columnWidth;
  // Narrower than any phone is a browser zoomed in (200 % on a phone is about 195 points): one
  // card a row, as wide as a phone's.
  if (width < NARROWEST_PHONE) return 1;
  if (!(width >= 600)) return 2;
  return Math.min(6, 3 + Math.floor((width - 600) / 300));
}

/**
 * How much taller than its design a card grows with the text size `fontScale`: room for its name
 * on two lines and its description at that size, so neither vanishes.
 */
export function cardTextAllowance(fontScale: number): number {
  return Math.max(0, fontScale - 1) * CARD_TEXT_HEIGHT;
}

// The card's texts at the design's size: two lines of name and two of description, with the gap.
const CARD_TEXT_HEIGHT = 84;

/**
 * Height of one row of the grid, gutter included, in a column `width` wide: its cards keep their
 * proportions whatever the number of columns, and grow with large text.
 */
export function gridRowHeight(width: number, cellRatio: number, fontScale = 1): number {
  return gridCellWidth(width, fontScale) / cellRatio + cardTextAllowance(fontScale) + GUTTER;
}

/** Width of one card of the grid in a column `width` wide, at the text size `textScale`. */
export function gridCellWidth(width: number, textScale = 1): number {
  const columns = gridColumns(width, textScale);
  return (width - 2 * EDGE - (columns - 1) * GUTTER) / columns;
}

export type GridGeometry = {
  /** Scroll offset from the top of the content. */
  offset: number;
  /** Height of the visible part. */
  viewport: number;
  /** Space above the first row. */
  topInset: number;
  rowHeight: number;
  rows: number;
  /** How far past each end of the visible part rows are built; DRAW_DISTANCE unless told. */
  ahead?: number;
};

/** The rows built, `first` up to but not including `end`. */
export type RowRange = { first: number; end: number };

/**
 * The rows within DRAW_DISTANCE of the visible part. Every row has the same height, so this is
 * arithmetic: nothing has to be laid out and measured first. Without a usable geometry, none.
 */
export function rowsToBuild({
  offset,
  viewport,
  topInset,
  rowHeight,
  rows,
  ahead = DRAW_DISTANCE,
}: GridGeometry): RowRange {
  if (!(rowHeight > 0) || !Number.isFinite(offset + viewport + topInset) || !(rows > 0)) {
    return { first: 0, end: 0 };
  }
  // Overscroll at either end shows what the end itself shows.
  const scrolled = Math.min(
    Math.max(offset, 0),
    Math.max(0, topInset + rows * rowHeight - viewport),
  );
  const from = scrolled - ahead - topInset;
  const to = scrolled + viewport + ahead - topInset;
  const first = Math.min(rows, Math.max(0, Math.floor(from / rowHeight)));
  const end = Math.min(rows, Math.max(first, Math.ceil(to / rowHeight)));
  return { first, end };
}

/**
 * How many row views a grid keeps for reuse: enough for the longest range `rowsToBuild` can give
 * for this viewport, so that the rows in any one range each have their own.
 */
export function rowSlots(viewport: number, rowHeight: number): number {
  if (!(rowHeight > 0) || !Number.isFinite(viewport)) return 1;
  return Math.ceil((viewport + 2 * DRAW_DISTANCE) / rowHeight) + 2;
}

export type ProductGridProps = Pick<
  ScrollViewProps,
  'refreshControl' | 'keyboardShouldPersistTaps' | 'keyboardDismissMode' | 'testID'
> & {
  products: readonly Product[];
  /** Width to height of each card. */
  cellRatio: number;
  /** Space above the first row, in points; the edge margin unless told. */
  topInset?: number;
};

/**
 * Product cards in as many columns as the width holds (gridColumns), built only near the visible part: a category of a thousand
 * products opens and scrolls as quickly as one of ten. The grid spans the column, and the window
 * bounds what can be seen, so their sizes alone place every row. A row scrolled far out of view
 * hands its views to the one coming in, which only changes what they show.
 */
export function ProductGrid({
  products,
  cellRatio,
  topInset = EDGE,
  ...scrollProps
}: ProductGridProps) {
  const window = useWindowDimensions();
  const textScale = useTextScale();
  const width = useColumnWidth();
  const columns = gridColumns(width, textScale);
  const rowHeight = gridRowHeight(width, cellRatio, textScale);
  const rows = Math.ceil(products.length / columns);
  const [offset, setOffset] = useState(0);
  // The offset asked for last, which a render may not have caught up with yet.
  const asked = useRef(0);
  const geometry = { viewport: window.height, topInset, rowHeight, rows };
  // The first frame holds the rows in view only; those beyond come in a render of their own.
  const ahead = useDeferredValue(DRAW_DISTANCE, 0);
  const range = rowsToBuild({ offset, ...geometry, ahead });
  const slots = rowSlots(window.height, rowHeight);

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const next = event.nativeEvent.contentOffset.y;
    const before = rowsToBuild({ offset: asked.current, ...geometry });
    const after = rowsToBuild({ offset: next, ...geometry });
    // Only a scroll that changes which rows are built is worth a render.
    if (after.first !== before.first || after.end !== before.end) {
      asked.current = next;
      setOffset(next);
    }
  };

  const built = [];
  for (let row = range.first; row < range.end; row += 1) {
    built.push(
      <_ProductRow
        key={row % slots}
        products={products}
        start={row * columns}
        columns={columns}
        cellWidth={gridCellWidth(width, textScale)}
        top={topInset + row * rowHeight}
        height={rowHeight}
      />,
    );
  }
  return (
    <ScrollView
      {...scrollProps}
      onScroll={onScroll}
      scrollEventThrottle={16}
      showsVerticalScrollIndicator={false}
      contentContainerStyle={{ height: topInset + rows * rowHeight }}
    >
      {built}
    </ScrollView>
  );
}

// A row is given the whole list and where it starts, so it renders again only when what it shows
// changes.
const _ProductRow = memo(function _ProductRow({
  products,
  start,
  columns,
  cellWidth,
  top,
  height,
}: {
  products: readonly Product[];
  start: number;
  columns: number;
  cellWidth: number;
  top: number;
  height: number;
}) {
  return (
    <_Row
      style={[styles.placed, { top, height }]}
      products={products}
      start={start}
      columns={columns}
      cellWidth={cellWidth}
    />
  );
});

function _Row({
  products,
  start,
  columns,
  cellWidth,
  style,
  pictureLoading,
  picturePriority,
}: {
  products: readonly Product[];
  start: number;
  columns: number;
  cellWidth: number;
  style: StyleProp<ViewStyle>;
  pictureLoading?: PictureLoading;
  picturePriority?: 'high';
}) {
  const cells = [];
  for (let column = 0; column < columns; column += 1) {
    const product = products[start + column];
    cells.push(
      product ? (
        <ProductCard
          key={product.id}
          product={product}
          pictureLoading={pictureLoading}
          picturePriority={picturePriority}
          width={cellWidth}
        />
      ) : (
        // Past the last product the row keeps its cells' widths.
        <View key={`empty-${column}`} style={styles.empty} />
      ),
    );
  }
  return <View style={[styles.row, style]}>{cells}</View>;
}

export type ProductRowsProps = {
  products: readonly Product[];
  /** How many rows are built; the others keep their place, empty, until they are. */
  builtRows: number;
  rowHeight: number;
};

/**
 * The same grid for a few products that scroll with what is around them: rows are built as the
 * surrounding scroll reaches them.
 */
export function ProductRows({ products, builtRows, rowHeight }: ProductRowsProps) {
  const width = useColumnWidth();
  const textScale = useTextScale();
  const columns = gridColumns(width, textScale);
  const rows = Math.ceil(products.length / columns);
  const built = [];
  for (let row = 0; row < Math.min(builtRows, rows); row += 1) {
    const shown = products.slice(row * columns, (row + 1) * columns);
    built.push(
      <_Row
        key={shown.map((product) => product.id).join(' ')}
        products={products}
        start={row * columns}
        columns={columns}
        cellWidth={gridCellWidth(width, textScale)}
        style={{ height: rowHeight }}
        // Built only as the scroll reaches them (the home tab's first screen among them): the
        // browser's lazy loading would hold their pictures until after its layout.
        pictureLoading="eager"
        // The first row's are the largest things on the first screen: before the rest.
        picturePriority={row === 0 ? 'high' : undefined}
      />,
    );
  }
  const waiting = rows - built.length;
  return (
    <View>
      {built}
      {waiting > 0 ? <View style={{ height: waiting * rowHeight }} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  // The cards fill their row; the gutters are the row's padding and gap.
  row: { flexDirection: 'row', gap: GUTTER, paddingHorizontal: EDGE, paddingBottom: GUTTER },
  placed: { position: 'absolute', left: 0, right: 0 },
  empty: { flex: 1 },
});
