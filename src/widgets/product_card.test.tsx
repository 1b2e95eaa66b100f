/*
 * Renders product cards and checks what they show and what pressing them does to the cart. Tests
 * of a single card go through a helper that mounts it below the app's providers and hands back the
 * cart store those providers use, so a test can press a button and read the store, or change the
 * store and read the card. The pictogram tests call the naming function directly, without
 * rendering. The last suite mounts the whole app on a sample server and follows one product across
 * two tabs. Stored data is cleared before each test and the real clock is put back after it.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Profiler } from 'react';
import { AccessibilityInfo, PixelRatio, View } from 'react-native';

import { MAX_LINE_QUANTITY } from '@morsela/contract';

import { makeProduct } from '../../test/fixtures/catalogue';
import { PHONE_METRICS, renderApp } from '../../test/support/render_app';
import { answerSampleCatalogue, screenSuiteServer } from '../../test/support/suite_server';
import { AppProviders, STORE_TYPES } from '../root/app_providers';
import { palette } from '../core/palette';
import { StoreRegistry } from '../core/store';
import type { Product } from '../models/product';
import { CartProvider } from '../providers/cart_provider';
import { MenuProvider } from '../providers/menu_provider';
import { ProductCard, productPictogram } from './product_card';

beforeEach(async () => {
  await AsyncStorage.clear();
});
// Tests fake the clock in their own bodies; putting it back here works even when an expectation
// throws halfway through.
afterEach(() => {
  jest.useRealTimers();
});

/** Cards on their own, below the app's real root; each card's commits are counted. */
function renderCards(...products: Product[]) {
  // A new registry for each call starts every test with its own stores. The cart returned below is
  // looked up in this same registry, so it is the one the cards subscribe to.
  const registry = new StoreRegistry(STORE_TYPES);
  // Keyed by product id and position: a product with id 1 in third place counts under "1-2". The
  // position keeps two cards of one product apart.
  const commits = new Map<string, number>();
  render(
    <AppProviders registry={registry} initialMetrics={PHONE_METRICS}>
      <View>
        {products.map((product, index) => (
          <Profiler
            key={index}
            id={`${product.id}-${index}`}
            onRender={(id) => commits.set(id, (commits.get(id) ?? 0) + 1)}
          >
            <ProductCard product={product} />
          </Profiler>
        ))}
      </View>
    </AppProviders>,
  );
  return { cart: registry.lookup(CartProvider), commits };
}

/**
 * Several cards may show one product, so the index picks among them in render order; with no such
 * card the query throws.
 */
const card = (id: number, index = 0) => screen.getAllByTestId(`product-card-${id}`)[index];

describe('pictogram', () => {
  // Some names hold several fragments, and the table's order decides. "Chicken Burger" meets
  // "chicken" before "burger"; "Passion Juice" meets "juice" before the "ice" inside it. Matching
  // is by substring, not by word, so "Fried Rice" and "Spiced Beans" both fall to "ice" and show
  // the cake.
  test.each([
    ['Chicken Burger', '🍗'],
    ['Hot Wings', '🍗'],
    ['Zinger BURGER', '🍔'],
    ['Large Fries', '🍟'],
    ['Chips', '🍟'],
    ['Soft Drink', '🥤'],
    ['Soda 500 ml', '🥤'],
    ['Passion Juice', '🥤'],
    ['Dessert of the Day', '🍰'],
    ['Cupcake', '🍰'],
    ['Fried Rice', '🍰'],
    ['Spiced Beans', '🍰'],
    ['Water', '🍽️'],
    ['', '🍽️'],
  ])('%j shows %s', (name, pictogram) => {
    expect(productPictogram(name)).toBe(pictogram);
  });

  // With and without the selector the plate can look the same in an editor, so the two code points
  // are spelled out here.
  test('the plate is the plate with the emoji variation selector', () => {
    expect(productPictogram('Water')).toBe('\u{1F37D}\u{FE0F}');
  });
});

describe('picture', () => {
  // Both cases must end as an empty address, the branch that returns the pictogram before any
  // picture is mounted; that is why there is no spinner either.
  test.each([
    ['absent', null],
    ['empty', ''],
  ])('an %s image shows the pictogram on the page colour and loads nothing', (_, image) => {
    renderCards(makeProduct({ name: 'Chicken Burger', image }));
    expect(screen.queryByTestId('product-image')).toBeNull();
    expect(screen.queryByTestId('product-image-loading')).toBeNull();
    const placeholder = screen.getByTestId('product-placeholder');
    expect(within(placeholder).getByText('🍗')).toBeTruthy();
  });

  test('a picture loads from its address through the disk cache, with a spinner until it is in', () => {
    renderCards(makeProduct({ image: 'products/wings.jpg' }));
    const image = screen.getByTestId('product-image');
    // The card is 173 points wide by default, 346 pixels at a ratio of 2, and the picture is asked
    // for at 400.
    expect(JSON.stringify(image.props.source)).toContain('/storage/products/wings.jpg?w=400');
    expect(image.props.cachePolicy).toBe('disk');
    expect(image.props.contentFit).toBe('cover');
    expect(screen.getByTestId('product-image-loading')).toBeTruthy();

    // The load event moves the phase from loading to loaded, which takes away the spinner and
    // leaves the picture mounted.
    fireEvent(image, 'load', { nativeEvent: { cacheType: 'disk', source: {} } });
    expect(screen.queryByTestId('product-image-loading')).toBeNull();
    expect(screen.queryByTestId('product-placeholder')).toBeNull();
  });

  // The default 173 points make 173, 346 and 519 pixels at these ratios, and each is asked for at
  // a width that covers it: 200, 400 and 800.
  test.each([
    [1, 'w=200'],
    [2, 'w=400'],
    [3, 'w=800'],
  ])("at %sx a phone's card asks for the picture %s", (ratio, width) => {
    // The ratio is read while the picture renders, so the mock has to be in place before the cards
    // are. The finally block keeps it from leaking into later tests when an expectation fails.
    jest.spyOn(PixelRatio, 'get').mockReturnValue(ratio);
    try {
      renderCards(makeProduct({ image: 'products/wings.jpg' }));
      const uri = screen.getByTestId('product-image').props.source?.[0]?.uri;
      expect(uri).toMatch(new RegExp(`/storage/products/wings\\.jpg\\?${width}$`));
    } finally {
      jest.restoreAllMocks();
    }
  });

  test('a picture elsewhere is asked as it is', () => {
    renderCards(makeProduct({ image: 'https://cdn.example/x.jpg' }));
    expect(screen.getByTestId('product-image').props.source?.[0]?.uri).toBe(
      'https://cdn.example/x.jpg',
    );
  });

  test('a picture that fails to load gives way to the pictogram', () => {
    renderCards(makeProduct({ name: 'Vanilla Ice Cream', image: 'https://cdn.example/x.jpg' }));
    // Any error will do, as the card ignores its details: the failed phase unmounts the picture
    // and its spinner together. The name then matches "ice".
    fireEvent(screen.getByTestId('product-image'), 'error', { nativeEvent: { error: '404' } });
    expect(screen.queryByTestId('product-image')).toBeNull();
    expect(screen.queryByTestId('product-image-loading')).toBeNull();
    expect(within(screen.getByTestId('product-placeholder')).getByText('🍰')).toBeTruthy();
  });
});

describe('marks', () => {
  // Fractions are cut off, not rounded: 12500.75 would otherwise read 12,501 and 999.9 would read
  // 1,000.
  test.each([
    [12500.75, 'UGX 12,500'],
    [999.9, 'UGX 999'],
    [0, 'UGX 0'],
  ])('a price of %p reads %s', (price, text) => {
    renderCards(makeProduct({ price }));
    expect(screen.getByText(text)).toBeTruthy();
  });

  test('featured and sold-out marks are shown and read out with the name and price', () => {
    renderCards(
      makeProduct({ id: 1, name: 'Family Feast', price: 95000, isFeatured: true }),
      makeProduct({ id: 2, name: 'Old Special', price: 8000, isAvailable: false }),
    );
    expect(within(card(1)).getByText('Featured')).toBeTruthy();
    expect(within(card(1)).queryByText('Sold Out')).toBeNull();
    // The label is matched whole. A description would be added after the marks, so this holds only
    // for a product without one.
    expect(screen.getByLabelText('Family Feast, UGX 95,000, Featured')).toBeTruthy();

    expect(within(card(2)).getByText('Sold Out')).toBeTruthy();
    expect(within(card(2)).queryByText('Featured')).toBeNull();
    expect(screen.getByLabelText('Old Special, UGX 8,000, Sold out')).toBeTruthy();
  });
});

describe('cart controls', () => {
  const wings = makeProduct({ id: 7, name: 'Hot Wings', price: 14000 });

  test('Add puts one in the cart, turns the border yellow and says so in green for 1 second', () => {
    const { cart } = renderCards(wings);
    expect(card(7)).toHaveStyle({ borderColor: palette.border });
    // The clock is faked before the press, so that the bar's timer is started on it and can be
    // stepped to the exact millisecond.
    jest.useFakeTimers();
    fireEvent.press(screen.getByRole('button', { name: 'Add Hot Wings to cart' }));

    expect(cart.getQuantity(7)).toBe(1);
    expect(card(7)).toHaveStyle({ borderColor: palette.yellow });
    expect(within(card(7)).getByText('1')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Add Hot Wings to cart' })).toBeNull();
    const bar = screen.getByTestId('message-bar');
    expect(bar).toHaveStyle({ backgroundColor: palette.green });
    expect(within(bar).getByText('Hot Wings added to cart')).toBeTruthy();

    act(() => jest.advanceTimersByTime(999));
    expect(screen.getByText('Hot Wings added to cart')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByText('Hot Wings added to cart')).toBeNull();
  });

  test('quick Adds queue their bars, one second each', () => {
    const { cart } = renderCards(makeProduct({ id: 1, name: 'Chips' }), wings);
    jest.useFakeTimers();
    fireEvent.press(screen.getByRole('button', { name: 'Add Chips to cart' }));
    fireEvent.press(screen.getByRole('button', { name: 'Add Hot Wings to cart' }));
    expect(cart.itemCount).toBe(2);
    expect(screen.getByText('Chips added to cart')).toBeTruthy();
    expect(screen.queryByText('Hot Wings added to cart')).toBeNull();
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.queryByText('Chips added to cart')).toBeNull();
    expect(screen.getByText('Hot Wings added to cart')).toBeTruthy();
  });

  test('plus and minus change the line without a bar; minus at 1 brings the Add button back', () => {
    const { cart } = renderCards(wings);
    // Added through the store, not by the button: the button would announce the product, and the
    // last expectation wants no bar at all.
    act(() => cart.addItem(wings));
    fireEvent.press(screen.getByRole('button', { name: 'Increase quantity of Hot Wings' }));
    expect(within(card(7)).getByText('2')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Decrease quantity of Hot Wings' }));
    fireEvent.press(screen.getByRole('button', { name: 'Decrease quantity of Hot Wings' }));

    expect(cart.hasProduct(7)).toBe(false);
    expect(screen.getByRole('button', { name: 'Add Hot Wings to cart' })).toBeTruthy();
    expect(card(7)).toHaveStyle({ borderColor: palette.border });
    expect(screen.queryByTestId('message-bar')).toBeNull();
  });

  test("the focus moves to the control that takes the pressed one's place, and only then", () => {
    const focus = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent');
    focus.mockClear();
    renderCards(wings);
    // Reads the labels of the focused controls in call order, so one list shows both where the
    // focus went and how often it moved.
    const focused = () =>
      focus.mock.calls.map(
        ([node]) =>
          (node as unknown as { props: { accessibilityLabel?: string } }).props.accessibilityLabel,
      );
    fireEvent.press(screen.getByRole('button', { name: 'Add Hot Wings to cart' }));
    expect(focused()).toEqual(['Increase quantity of Hot Wings']);
    fireEvent.press(screen.getByRole('button', { name: 'Increase quantity of Hot Wings' }));
    fireEvent.press(screen.getByRole('button', { name: 'Decrease quantity of Hot Wings' }));
    // Going from 1 to 2 and back to 1 keeps the same controls on the card, so no focus move is
    // due.
    expect(focused()).toHaveLength(1);
    // This press starts at a quantity of 1, so it removes the line and the Add button returns to
    // take the focus.
    fireEvent.press(screen.getByRole('button', { name: 'Decrease quantity of Hot Wings' }));
    expect(focused()).toEqual(['Increase quantity of Hot Wings', 'Add Hot Wings to cart']);
    focus.mockRestore();
  });

  test('plus stays enabled at the cap and changes nothing there', () => {
    const { cart } = renderCards(wings);
    act(() => {
      cart.addItem(wings);
      cart.updateQuantity(7, MAX_LINE_QUANTITY);
    });
    const plus = screen.getByRole('button', { name: 'Increase quantity of Hot Wings' });
    expect(plus).toBeEnabled();
    fireEvent.press(plus);
    expect(cart.getQuantity(7)).toBe(MAX_LINE_QUANTITY);
    expect(within(card(7)).getByText(String(MAX_LINE_QUANTITY))).toBeTruthy();
  });

  test('a sold-out product has neither control, even when it is already in the cart', () => {
    const soldOut = makeProduct({ id: 3, name: 'Family Feast', isAvailable: false });
    const { cart } = renderCards(soldOut);
    expect(screen.queryByRole('button', { name: 'Add Family Feast to cart' })).toBeNull();
    // Border and controls follow different facts: the border asks whether the cart holds the
    // product, the controls first ask whether it is available.
    act(() => cart.addItem(soldOut));
    expect(screen.queryByRole('button', { name: /^(Increase|Decrease) quantity/ })).toBeNull();
    expect(card(3)).toHaveStyle({ borderColor: palette.yellow });
  });
});

describe('agreement with the cart', () => {
  test('two cards of one product change together; a card of another product is not redrawn', () => {
    const chips = makeProduct({ id: 1, name: 'Chips' });
    const { cart, commits } = renderCards(wingsOf(7), wingsOf(7), chips);
    // A copy, because the map goes on counting with later commits.
    const before = new Map(commits);

    fireEvent.press(screen.getAllByRole('button', { name: 'Add Hot Wings to cart' })[0]);
    for (const index of [0, 1]) expect(within(card(7, index)).getByText('1')).toBeTruthy();
    fireEvent.press(
      within(card(7, 1)).getByRole('button', { name: 'Increase quantity of Hot Wings' }),
    );
    for (const index of [0, 1]) expect(within(card(7, index)).getByText('2')).toBeTruthy();
    expect(cart.getQuantity(7)).toBe(2);

    // An equal count means the chips card did not commit even once, although the Add press also
    // put up a message bar.
    expect(commits.get('1-2')).toBe(before.get('1-2'));
    expect(commits.get('7-0')).toBeGreaterThan(before.get('7-0') ?? 0);
  });

  function wingsOf(id: number) {
    return makeProduct({ id, name: 'Hot Wings', price: 14000 });
  }
});

describe('across screens', () => {
  const server = screenSuiteServer(answerSampleCatalogue);

  test('a featured card on the home tab and the same product on a menu page agree', async () => {
    const { registry } = await renderApp({ baseUrl: server.baseUrl });
    const menu = registry.lookup(MenuProvider);
    await waitFor(() => expect(menu.featuredProducts).toHaveLength(3));
    await waitFor(() => expect(menu.isLoading).toBe(false));
    // Both tabs can hold a card for product 101, so each lookup is confined to its own container.
    // They are functions so that every use queries the current tree.
    const home = () => within(screen.getByTestId('home-list')).getByTestId('product-card-101');
    const page = () =>
      within(screen.getByTestId('category-page-1')).getByTestId('product-card-101');
    const openTab = (name: string) =>
      fireEvent.press(screen.getByRole('button', { name: new RegExp(`^${name}, tab`) }));

    // The screens take the catalogue up just after the store has it.
    await waitFor(() => expect(home()).toBeTruthy());
    fireEvent.press(within(home()).getByRole('button', { name: 'Add 2 Piece Meal to cart' }));
    openTab('Menu');
    await waitFor(() => expect(page()).toBeTruthy());
    expect(within(page()).getByText('1')).toBeTruthy();
    expect(page()).toHaveStyle({ borderColor: palette.yellow });

    fireEvent.press(
      within(page()).getByRole('button', { name: 'Increase quantity of 2 Piece Meal' }),
    );
    openTab('Home');
    expect(within(home()).getByText('2')).toBeTruthy();
    // The quantity is 2, so two presses empty the line; the button is looked up again for each
    // press.
    for (let i = 0; i < 2; i += 1) {
      fireEvent.press(
        within(home()).getByRole('button', { name: 'Decrease quantity of 2 Piece Meal' }),
      );
    }
    openTab('Menu');
    expect(within(page()).getByRole('button', { name: 'Add 2 Piece Meal to cart' })).toBeTruthy();
    expect(registry.lookup(CartProvider).isEmpty).toBe(true);
  });
});
