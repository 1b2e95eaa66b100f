import { FlashList, type FlashListProps } from '@shopify/flash-list';
import { useCallback, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';

import type { Product } from '../models/product';
import { ProductCard } from './product_card';

/** Width to height of a cell in the menu and featured grids. */
export const MENU_CELL_RATIO = 0.58;
/** Width to height of a cell in the search results. */
export const SEARCH_CELL_RATIO = 0.7;

const GUTTER = 12;
/** How far past the visible part cards are built, in points (the phones' own default). */
const DRAW_DISTANCE = 250;
const EDGE = 16;

export type ProductGridProps = Pick<
  FlashListProps<Product>,
  | 'ListHeaderComponent'
  | 'ListFooterComponent'
  | 'refreshControl'
  | 'onScroll'
  | 'scrollEventThrottle'
  | 'alwaysBounceVertical'
  | 'overScrollMode'
  | 'keyboardShouldPersistTaps'
  | 'keyboardDismissMode'
  | 'testID'
> & {
  products: readonly Product[];
  /** Width to height of each card. */
  cellRatio: number;
};

function keyOf(product: Product): string {
  return String(product.id);
}

/**
 * Product cards in two columns, built only as they scroll into view: a category of a thousand
 * products scrolls as smoothly as one of ten.
 */
export function ProductGrid({ products, cellRatio, ...listProps }: ProductGridProps) {
  // One object for every cell, so the style is resolved once, not per cell and render.
  const ratio = useMemo(() => ({ aspectRatio: cellRatio }), [cellRatio]);
  const renderItem = useCallback(
    ({ item, index }: { item: Product; index: number }) => (
      // One view per cell: the gutters are margins, so the ratio holds for the card itself.
      <View style={[styles.cell, index % 2 === 0 ? styles.left : styles.right, ratio]}>
        <ProductCard product={item} />
      </View>
    ),
    [ratio],
  );
  return (
    <FlashList
      data={products}
      numColumns={2}
      keyExtractor={keyOf}
      renderItem={renderItem}
      showsVerticalScrollIndicator={false}
      // Cards leaving the view are handed to those entering it in the same pass; any left over
      // would only stay built, out of sight, for as long as the page lives.
      maxItemsInRecyclePool={0}
      // The web default builds two screens ahead: a page opened would build twice what it shows.
      drawDistance={DRAW_DISTANCE}
      {...listProps}
    />
  );
}

/** Height of one row of the grid, gutter included, on a screen `width` wide. */
export function gridRowHeight(width: number, cellRatio: number): number {
  return (width - 2 * EDGE - GUTTER) / 2 / cellRatio + GUTTER;
}

export type ProductRowsProps = {
  products: readonly Product[];
  cellRatio: number;
  /** How many rows are built; the others keep their place, empty, until they are. */
  builtRows: number;
  rowHeight: number;
};

/**
 * The same grid for a few products that scroll with what is around them: rows are built as the
 * surrounding scroll reaches them.
 */
export function ProductRows({ products, cellRatio, builtRows, rowHeight }: ProductRowsProps) {
  const rows: (readonly Product[])[] = [];
  for (let i = 0; i < products.length; i += 2) rows.push(products.slice(i, i + 2));
  const built = rows.slice(0, builtRows);
  const waiting = rows.length - built.length;
  return (
    <View>
      {built.map((row) => (
        <View key={row.map(keyOf).join(' ')} style={styles.row}>
          {row.map((product) => (
            <View key={keyOf(product)} style={[styles.rowCell, { aspectRatio: cellRatio }]}>
              <ProductCard product={product} />
            </View>
          ))}
          {row.length === 1 ? <View style={styles.rowCell} /> : null}
        </View>
      ))}
      {waiting > 0 ? <View style={{ height: waiting * rowHeight }} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: GUTTER, paddingHorizontal: EDGE, paddingBottom: GUTTER },
  rowCell: { flex: 1 },
  // Outer edges on the cells, not the list, so headers and footers keep the full width.
  cell: { marginBottom: GUTTER },
  left: { marginLeft: EDGE, marginRight: GUTTER / 2 },
  right: { marginLeft: GUTTER / 2, marginRight: EDGE },
});
