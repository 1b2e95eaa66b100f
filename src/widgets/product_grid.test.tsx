import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';

import { makeProduct } from '../../test/fixtures/catalogue';
import { PHONE_METRICS } from '../../test/support/render_app';
import { AppProviders, STORE_TYPES } from '../app_providers';
import { StoreRegistry } from '../core/store';
import { CartProvider } from '../providers/cart_provider';
import { columnWidth } from './centred_column';
import {
  DRAW_DISTANCE,
  MENU_CELL_RATIO,
  ProductGrid,
  rowsToBuild,
  gridRowHeight,
  rowSlots,
  type GridGeometry,
} from './product_grid';

beforeEach(async () => {
  await AsyncStorage.clear();
});

describe('rowsToBuild', () => {
  const geometry: GridGeometry = {
    offset: 0,
    viewport: 600,
    topInset: 16,
    rowHeight: 300,
    rows: 500,
  };

  test.each<[string, Partial<GridGeometry>, { first: number; end: number }]>([
    // (600 + 250 - 16) / 300 = 2.78: the third row is within reach.
    ['at the top', {}, { first: 0, end: 3 }],
    // From 3000 - 250 - 16 to 3000 + 600 + 250 - 16: rows 9 to 12.
    ['in the middle', { offset: 3000 }, { first: 9, end: 13 }],
    // The last 600 points of the 150,016: from row 497 on.
    ['at the end', { offset: 500 * 300 + 16 - 600 }, { first: 497, end: 500 }],
    ['overscrolled past the top', { offset: -120 }, { first: 0, end: 3 }],
    // A bounce shows what the end showed, so that nothing has to be built again after it.
    ['overscrolled past the end', { offset: 500 * 300 + 400 }, { first: 497, end: 500 }],
    ['a list shorter than the screen', { rows: 1 }, { first: 0, end: 1 }],
    ['no rows', { rows: 0 }, { first: 0, end: 0 }],
    ['rows of no height', { rowHeight: 0 }, { first: 0, end: 0 }],
    ['an unknown offset', { offset: Number.NaN }, { first: 0, end: 0 }],
    // Nothing ahead: (600 - 16) / 300 = 1.95, two rows reach into view.
    ['nothing ahead, at the top', { ahead: 0 }, { first: 0, end: 2 }],
    // From 3000 - 16 to 3000 + 600 - 16: rows 9 to 11, each partly in view.
    ['nothing ahead, in the middle', { offset: 3000, ahead: 0 }, { first: 9, end: 12 }],
  ])('%s', (_, change, expected) => {
    expect(rowsToBuild({ ...geometry, ...change })).toEqual(expected);
  });

  test('the rows of any one range fit in the slots, so each has its own', () => {
    for (const rowHeight of [gridRowHeight(390, MENU_CELL_RATIO), 97.3, 844 + DRAW_DISTANCE]) {
      const slots = rowSlots(844, rowHeight);
      for (let offset = -200; offset < 30 * rowHeight; offset += rowHeight / 9.7) {
        const { first, end } = rowsToBuild({
          offset,
          viewport: 844,
          topInset: 16,
          rowHeight,
          rows: 40,
        });
        expect(end - first).toBeLessThanOrEqual(slots);
      }
    }
  });
});

describe('ProductGrid', () => {
  const products = Array.from({ length: 1001 }, (_, i) =>
    makeProduct({ id: i + 1, name: `Wings ${i + 1}`, price: 1000 + i }),
  );
  // The test window is 750 wide, so the grid spans the 600-point column.
  const window = Dimensions.get('window');
  const rowHeight = gridRowHeight(columnWidth(window.width), MENU_CELL_RATIO);

  function renderGrid() {
    const registry = new StoreRegistry(STORE_TYPES);
    render(
      <AppProviders registry={registry} initialMetrics={PHONE_METRICS}>
        <ProductGrid products={products} cellRatio={MENU_CELL_RATIO} testID="grid" />
      </AppProviders>,
    );
    return registry;
  }

  function scrollTo(offset: number, size = window) {
    fireEvent.scroll(screen.getByTestId('grid'), {
      nativeEvent: {
        contentOffset: { x: 0, y: offset },
        contentSize: { width: size.width, height: 501 * rowHeight },
        layoutMeasurement: { width: size.width, height: size.height },
      },
    });
  }

  /** The style of the placed row holding the card of product `id`. */
  function placedRowOf(id: number) {
    let node = screen.getByTestId(`product-card-${id}`).parent;
    while (node) {
      if (typeof node.type === 'string') {
        const style = StyleSheet.flatten(node.props.style);
        if (style?.position === 'absolute') return style;
      }
      node = node.parent;
    }
    throw new Error(`no placed row around product ${id}`);
  }

  function builtNames() {
    return screen
      .getAllByTestId(/^product-card-/)
      .map((card) => Number(card.props.testID.slice(13)));
  }

  test('of a thousand products builds only those near the screen, as it scrolls', () => {
    renderGrid();
    const atTop = builtNames();
    expect(atTop.slice(0, 2)).toEqual([1, 2]);
    expect(atTop.length).toBeLessThan(20);

    const middle = 250 * rowHeight;
    scrollTo(middle);
    const there = builtNames();
    // The rows in view are built, and nothing far from them.
    expect(there).toEqual(expect.arrayContaining([501, 502, 503, 504]));
    expect(there.every((id) => Math.abs(id - 501) < 20)).toBe(true);
    expect(there.length).toBeLessThanOrEqual(atTop.length + 2);

    scrollTo(0);
    expect(builtNames()).toEqual(expect.arrayContaining([1, 2]));
  });

  test('the odd product out has its row to itself, at the very end', () => {
    renderGrid();
    scrollTo(501 * rowHeight);
    expect(screen.getByTestId('product-card-1001')).toBeTruthy();
    expect(screen.queryByTestId('product-card-1002')).toBeNull();
  });

  test('a card whose views came from another product adds its own product', async () => {
    const registry = renderGrid();
    const cart = registry.lookup(CartProvider);
    fireEvent.press(screen.getByRole('button', { name: 'Add Wings 1 to cart' }));
    scrollTo(250 * rowHeight);
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Add Wings 501 to cart' }));
    });
    expect(cart.items.map((line) => [line.product.id, line.quantity])).toEqual([
      [1, 1],
      [501, 1],
    ]);
    // Only the card of the product in the cart shows its quantity.
    expect(screen.getAllByLabelText('Quantity 1')).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'Add Wings 502 to cart' })).toBeTruthy();

    scrollTo(0);
    expect(screen.queryByRole('button', { name: 'Add Wings 1 to cart' })).toBeNull();
    expect(screen.getAllByLabelText('Quantity 1')).toHaveLength(1);
  });

  describe('rows follow the column, not the window', () => {
    const original = { window: Dimensions.get('window'), screen: Dimensions.get('screen') };
    afterEach(() => act(() => Dimensions.set(original)));

    // Phones keep their rows; wider windows get the rows of the 600-point column (at the
    // window's width they would be 636 and 1215 high).
    test.each([
      ['a phone', 390, 844, 310.3],
      ['a tablet', 768, 1024, 491.3],
      ['a desktop browser', 1440, 900, 491.3],
    ])('%s, %i by %i', (_, width, height, rowHigh) => {
      const size = { width, height, scale: 2, fontScale: 1 };
      Dimensions.set({ window: size, screen: size });
      renderGrid();

      // The first row stands at the edge margin, as high as its column makes it.
      const first = placedRowOf(1);
      expect(first.top).toBe(16);
      expect(first.height).toBeCloseTo(rowHigh, 1);
      // Far down, the rows in view are the ones that row height puts there.
      scrollTo(16 + 200 * Number(first.height), size);
      const built = builtNames();
      expect(built).toEqual(expect.arrayContaining([401, 402, 403, 404]));
      expect(built.every((id) => id > 390 && id < 440)).toBe(true);
    });
  });
});
