/*
 * Mounts a ProductGrid of 1000 products and compares the cards present at each React commit with
 * the rows that fit the window. The mocked card records its product id in a shared set, the
 * Profiler copies that set at every commit, and the expected ids are worked out from the grid's
 * own size functions.
 */
import { render } from '@testing-library/react-native';
import { Profiler } from 'react';
import { Dimensions } from 'react-native';

import { makeProduct } from '../../test/fixtures/catalogue';
import type { Product } from '../models/product';
import { columnWidth } from './centred_column';
import {
  DRAW_DISTANCE,
  MENU_CELL_RATIO,
  ProductGrid,
  gridColumns,
  gridRowHeight,
} from './product_grid';

// Which cards are on screen at each commit: a card counts from its layout effect on, which runs
// in the commit that puts it there.
const mockMounted = new Set<number>();
const mounted = mockMounted;

// Jest hoists this call above the imports and lets its factory use a variable of this file only
// when the name starts with `mock`, so the set carries that name here.
jest.mock('./product_card', () => {
  const { useLayoutEffect } = jest.requireActual<typeof import('react')>('react');
  return {
    ProductCard: function ProductCard({ product }: { product: Product }) {
      useLayoutEffect(() => {
        mockMounted.add(product.id);
        return () => void mockMounted.delete(product.id);
      }, [product.id]);
      return null;
    },
  };
});

describe('ProductGrid, first frame', () => {
  const products = Array.from({ length: 1000 }, (_, i) =>
    makeProduct({ id: i + 1, name: `Wings ${i + 1}` }),
  );

  /** The products of the rows that reach into [top, bottom) of the content. */
  function productsOfRows(top: number, bottom: number): number[] {
    const { width: windowWidth, fontScale } = Dimensions.get('window');
    const width = columnWidth(windowWidth);
    const rowHeight = gridRowHeight(width, MENU_CELL_RATIO, fontScale);
    const columns = gridColumns(width, fontScale);
    const ids = [];
    // Row r spans 16 + r * rowHeight to 16 + (r + 1) * rowHeight. With rows 100 high and a bottom
    // of 300, rows 0 to 2 start at 16, 116 and 216 and count; row 3 starts at 316 and ends the
    // loop.
    for (let row = 0; 16 + row * rowHeight < bottom; row += 1) {
      if (16 + (row + 1) * rowHeight > top) {
        for (let column = 1; column <= columns; column += 1) ids.push(row * columns + column);
      }
    }
    return ids;
  }

  test('holds every card in view; the cards ahead of them follow', () => {
    mounted.clear();
    const commits: number[][] = [];
    render(
      <Profiler id="grid" onRender={() => commits.push([...mounted].sort((a, b) => a - b))}>
        <ProductGrid products={products} cellRatio={MENU_CELL_RATIO} />
      </Profiler>,
    );

    const height = Dimensions.get('window').height;
    const inView = productsOfRows(0, height);
    const ahead = productsOfRows(0, height + DRAW_DISTANCE);
    // An empty list would satisfy arrayContaining below whatever was mounted.
    expect(inView.length).toBeGreaterThan(0);
    expect(commits[0]).toEqual(expect.arrayContaining(inView));
    // An exact match, where the first commit may hold extra cards.
    expect(commits.at(-1)).toEqual(ahead);
  });
});
