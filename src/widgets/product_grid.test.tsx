/*
 * Checks a product grid that builds only the rows near the visible part, first as arithmetic and
 * then as rendered cards. The arithmetic tests pass widths, text scales and scroll offsets
 * straight to the pure functions. The rendered tests work out row heights with those same
 * functions, send made-up scroll events, and read back which cards exist from their test IDs.
 * Stored data and the window dimensions outlive a single test, so the one is cleared before each
 * test and the other is restored after each test that changes it.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';

import { makeProduct } from '../../test/fixtures/catalogue';
import { PHONE_METRICS } from '../../test/support/render_app';
import { AppProviders, STORE_TYPES } from '../root/app_providers';
import { StoreRegistry } from '../core/store';
import { CartProvider } from '../providers/cart_provider';
import { CentredColumn, MAX_CONTENT_WIDTH, MAX_GRID_WIDTH, columnWidth } from './centred_column';
import {
  DRAW_DISTANCE,
  MENU_CELL_RATIO,
  ProductGrid,
  rowsToBuild,
  gridColumns,
  gridRowHeight,
  rowSlots,
  type GridGeometry,
} from './product_grid';

beforeEach(async () => {
  await AsyncStorage.clear();
});

describe('gridColumns', () => {
  test.each([
    [195, 1],
    [299, 1],
    [300, 2],
    [320, 2],
    [390, 2],
    [599, 2],
    [600, 3],
    [768, 3],
    [899, 3],
    [900, 4],
    [1199, 4],
    [1200, 5],
    [1440, 5],
    [1500, 6],
    [3000, 6],
    [Number.NaN, 2],
  ])('a column %p wide holds %i cards a row', (width, columns) => {
    // The widths sit on both sides of each step, such as 299 and 300 or 899 and 900, so a shifted
    // comparison fails. NaN fails both width comparisons in `gridColumns` and so lands on two
    // columns.
    expect(gridColumns(width)).toBe(columns);
  });

  // Large text divides the width before the columns are counted: 390 at 1.5 counts as 260, under
  // the 300 needed for two cards, and 1440 at 2 counts as 720, which gives three.
  test.each([
    [390, 1.25, 2],
    [390, 1.5, 1],
    [390, 2, 1],
    [768, 2, 2],
    [1440, 2, 3],
  ])('a column %p wide at %p × text holds %i cards a row', (width, textScale, columns) => {
    expect(gridColumns(width, textScale)).toBe(columns);
  });

  test('cards keep their proportions at every width; large text makes them taller', () => {
    for (const width of [390, 768, 1440]) {
      const columns = gridColumns(width);
      // The two edges take 32 and each gap between cards 12: at 390 with two columns a cell is
      // (390 - 32 - 12) / 2 = 173 wide.
      const cell = (width - 32 - (columns - 1) * 12) / columns;
      expect(gridRowHeight(width, MENU_CELL_RATIO) - 12).toBeCloseTo(cell / MENU_CELL_RATIO, 5);
      // At scale 2 the text allowance alone adds 84, and fewer columns make the cells wider and so
      // taller too; 60 leaves a margin below that.
      expect(gridRowHeight(width, MENU_CELL_RATIO, 2)).toBeGreaterThan(
        gridRowHeight(width, MENU_CELL_RATIO) + 60,
      );
    }
  });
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
    // A case that leaves out `ahead` gets the default of 250 points; the `ahead: 0` cases show the
    // range of the visible rows alone.
    expect(rowsToBuild({ ...geometry, ...change })).toEqual(expected);
  });

  test('the rows of any one range fit in the slots, so each has its own', () => {
    // A usual row, one far shorter than the screen, and one of 1094 points, taller than the
    // screen: the slot counts are 7, 16 and 4.
    for (const rowHeight of [gridRowHeight(390, MENU_CELL_RATIO), 97.3, 844 + DRAW_DISTANCE]) {
      const slots = rowSlots(844, rowHeight);
      // The step is not a whole fraction of a row, so the offsets meet row edges at many different
      // positions. Starting at -200 takes in overscroll at the top.
      for (let offset = -200; offset < 30 * rowHeight; offset += rowHeight / 9.7) {
        const { first, end } = rowsToBuild({
          offset,
          viewport: 844,
          topInset: 16,
          rowHeight,
          rows: 40,
        });
        // The grid keys each row by `row % slots`; a range longer than the slots would give two
        // sibling rows the same key.
        expect(end - first).toBeLessThanOrEqual(slots);
      }
    }
  });
});

describe('ProductGrid', () => {
  const products = Array.from({ length: 1001 }, (_, i) =>
    makeProduct({ id: i + 1, name: `Wings ${i + 1}`, price: 1000 + i }),
  );
  // The test window is 750 wide, so the grid spans the 600-point column; its text is at 200 %,
  // so two to a row.
  const window = Dimensions.get('window');
  // With a 600-point column at scale 2, a cell is (600 - 32 - 12) / 2 = 278 wide and the row about
  // 278 / 0.58 + 84 + 12 = 575 points high.
  const rowHeight = gridRowHeight(columnWidth(window.width), MENU_CELL_RATIO, window.fontScale);
  const columns = gridColumns(columnWidth(window.width), window.fontScale);
  /** The first product of row `row`. */
  const firstOf = (row: number) => row * columns + 1;

  function renderGrid(limit = MAX_CONTENT_WIDTH) {
    const registry = new StoreRegistry(STORE_TYPES);
    render(
      <AppProviders registry={registry} initialMetrics={PHONE_METRICS}>
        <CentredColumn maxWidth={limit}>
          <ProductGrid products={products} cellRatio={MENU_CELL_RATIO} testID="grid" />
        </CentredColumn>
      </AppProviders>,
    );
    return registry;
  }

  // The grid's handler reads only `contentOffset.y`; its viewport height comes from the window
  // dimensions, not from this event.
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
      // Only host elements have a string type. Composite components on the way up may carry the
      // same style before it reaches a real view, so they are passed over.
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
    expect(atTop.slice(0, 3)).toEqual([1, 2, 3]);
    expect(atTop.length).toBeLessThan(30);

    // The first row starts 16 points down, so at this offset row 250 begins 16 points below the
    // top of the screen.
    const middle = 250 * rowHeight;
    scrollTo(middle);
    const there = builtNames();
    // The rows in view are built, and nothing far from them.
    const inView = firstOf(250);
    expect(there).toEqual(expect.arrayContaining([inView, inView + 1, inView + 2, inView + 3]));
    expect(there.every((id) => Math.abs(id - inView) < 30)).toBe(true);
    // At the top there is nothing above to build ahead. Here the draw distance also reaches row
    // 249, which is the one extra row allowed.
    expect(there.length).toBeLessThanOrEqual(atTop.length + columns);

    scrollTo(0);
    expect(builtNames()).toEqual(expect.arrayContaining([1, 2]));
  });

  test('the products left over have the last row, at the very end', () => {
    renderGrid();
    // 1001 products at two a row make 501 rows. This offset lies past the furthest scroll
    // position, so `rowsToBuild` clamps it to the end, where product 1001 sits beside an empty
    // cell.
    scrollTo(Math.ceil(1001 / columns) * rowHeight);
    expect(screen.getByTestId('product-card-1001')).toBeTruthy();
    expect(screen.queryByTestId('product-card-1002')).toBeNull();
  });

  test('a card whose views came from another product adds its own product', async () => {
    const registry = renderGrid();
    const cart = registry.lookup(CartProvider);
    fireEvent.press(screen.getByRole('button', { name: 'Add Wings 1 to cart' }));
    scrollTo(250 * rowHeight);
    const far = firstOf(250);
    // The asynchronous `act` lets updates and promise callbacks started by the press run before
    // the cart is read.
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: `Add Wings ${far} to cart` }));
    });
    // Had the second press added the wrong product, this would show another id, or product 1 with
    // a quantity of 2.
    expect(cart.items.map((line) => [line.product.id, line.quantity])).toEqual([
      [1, 1],
      [far, 1],
    ]);
    // Only the card of the product in the cart shows its quantity.
    expect(screen.getAllByLabelText('Quantity 1')).toHaveLength(1);
    // Product `far + 1` shares the row with `far`, so its add button shows that the quantity
    // belongs to one card and not to the row.
    expect(screen.getByRole('button', { name: `Add Wings ${far + 1} to cart` })).toBeTruthy();

    scrollTo(0);
    expect(screen.queryByRole('button', { name: 'Add Wings 1 to cart' })).toBeNull();
    expect(screen.getAllByLabelText('Quantity 1')).toHaveLength(1);
  });

  describe('rows follow the column, not the window', () => {
    const original = { window: Dimensions.get('window'), screen: Dimensions.get('screen') };
    // A grid still mounted here listens to the window size, so restoring it can cause a render,
    // which `act` wraps.
    afterEach(() => act(() => Dimensions.set(original)));

    // Phones keep their two columns; a 600-point column holds three; a grid screen takes the
    // window's width, with as many columns as it holds and the cards' proportions kept.
    test.each([
      ['a phone', 390, 844, MAX_CONTENT_WIDTH, 2, 310.3],
      ['a tablet in a form column', 768, 1024, MAX_CONTENT_WIDTH, 3, 324.6],
      ['a tablet', 768, 1024, MAX_GRID_WIDTH, 3, 421.2],
      ['a desktop browser', 1440, 900, MAX_GRID_WIDTH, 5, 481.0],
      ['a wide desktop', 2400, 1200, MAX_GRID_WIDTH, 6, 537.3],
    ])('%s, %i by %i', (_, width, height, limit, perRow, rowHigh) => {
      const size = { width, height, scale: 2, fontScale: 1 };
      // Set before rendering, so the grid's first layout already uses this size.
      Dimensions.set({ window: size, screen: size });
      renderGrid(limit);

      // The first row stands at the edge margin, as high as its column makes it.
      const first = placedRowOf(1);
      expect(first.top).toBe(16);
      expect(first.height).toBeCloseTo(rowHigh, 1);
      // The last card of the first row must sit in the same placed row as the first card, and the
      // next card one row height lower; together they pin the column count.
      expect(placedRowOf(perRow)).toEqual(first);
      expect(placedRowOf(perRow + 1).top).toBeCloseTo(16 + rowHigh, 1);
      // Far down, the rows in view are the ones that row height puts there.
      scrollTo(16 + 100 * Number(first.height), size);
      const built = builtNames();
      const inView = 100 * perRow + 1;
      expect(built).toEqual(expect.arrayContaining([inView, inView + 1, inView + perRow]));
      // Rows are over 250 points high in every case, so the draw distance reaches just one row
      // above the top one in view. The upper bound is looser, to leave room for the screen's own
      // rows.
      expect(built.every((id) => id > inView - 2 * perRow && id < inView + 12 * perRow)).toBe(true);
    });
  });
});
