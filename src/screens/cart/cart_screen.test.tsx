/*
 * Tests the Cart tab through the whole rendered app, not the screen alone. `openCart` fills the
 * cart provider, presses the tab and returns the app together with that same provider, so a test
 * can press controls and check both what is on screen and what the cart holds. Changes made
 * straight on the provider are wrapped in `act`, so that React has drawn them before the next
 * check. The last suite alters the window size, which is global, and puts it back after each case.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

import { makeProduct } from '../../../test/fixtures/catalogue';
import { answerEmptyCatalogue } from '../../../test/support/order_road';
import { renderApp } from '../../../test/support/render_app';
import { screenSuiteServer } from '../../../test/support/suite_server';
import type { Product } from '../../models/product';
import { CartProvider } from '../../providers/cart_provider';

/**
 * The money figures expected below are worked out from these two prices, so changing one means
 * recalculating them.
 */
const wings = makeProduct({ id: 1, name: 'Hot Wings', price: 1500.0 });
const burger = makeProduct({ id: 2, name: 'Zinger Burger', price: 2500.0 });

const server = screenSuiteServer(answerEmptyCatalogue);

/** The app on the Cart tab, with these units in the cart (a product listed twice gives 2). */
async function openCart(units: Product[] = []) {
  const app = await renderApp({
    baseUrl: server.baseUrl,
    prepare: (registry) => {
      for (const product of units) registry.lookup(CartProvider).addItem(product);
    },
  });
  // The pattern fixes only the start of the label, so whatever follows 'Cart, tab' may vary with
  // the contents of the cart.
  fireEvent.press(screen.getByRole('button', { name: /^Cart, tab/ }));
  return { ...app, cart: app.registry.lookup(CartProvider) };
}

/**
 * Reduces the cart to name and quantity pairs in line order, so a comparison with `toEqual` also
 * fails when lines are missing, added or reordered.
 */
function quantities(cart: CartProvider): [string, number][] {
  return cart.items.map((line) => [line.product.name, line.quantity]);
}

describe('CartScreen', () => {
  test('an empty cart shows the empty state and no Clear; a product added elsewhere brings the list', async () => {
    const { cart } = await openCart();
    expect(screen.getByText('Your cart is empty')).toBeOnTheScreen();
    expect(screen.getByText('Add some delicious items!')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Clear' })).toBeNull();

    // The change comes from outside the screen, as if from the menu, and shows that the open tab
    // follows the provider without being opened again.
    act(() => cart.addItem(wings));

    expect(screen.queryByText('Your cart is empty')).toBeNull();
    expect(screen.getByText('Hot Wings')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Clear' })).toBeOnTheScreen();
    expect(screen.getByText('Proceed to Checkout (1 items)')).toBeOnTheScreen();
  });

  test('unit prices on the cards, the money summary, and the units in the button label', async () => {
    // Two wings and one burger: 2 × 1,500 + 2,500 = 5,500. Tax at 16% is 880, and with the
    // delivery fee of 5,000 the total is 11,380. The wings card still shows 1,500, the price of
    // one unit, and the button counts 3 units although there are 2 lines.
    await openCart([wings, wings, burger]);
    expect(screen.getByText('UGX 1,500')).toBeOnTheScreen();
    expect(screen.getByText('UGX 2,500')).toBeOnTheScreen();
    const rows: [string, string][] = [
      ['Subtotal', 'UGX 5,500'],
      ['Tax (16%)', 'UGX 880'],
      ['Delivery Fee', 'UGX 5,000'],
      ['Total', 'UGX 11,380'],
    ];
    for (const [label, value] of rows) {
      // The row is found by its joined label, such as 'Subtotal, UGX 5,500', and the value is then
      // looked for inside it, which ties the figure to the right caption.
      expect(
        within(screen.getByLabelText(`${label}, ${value}`)).getByText(value),
      ).toBeOnTheScreen();
    }
    expect(screen.getByText('Proceed to Checkout (3 items)')).toBeOnTheScreen();
  });

  test('a long product name is shown whole, on as many lines as it needs', async () => {
    const name = 'Family Feast: eight pieces of fried chicken, large fries, coleslaw and two sodas';
    await openCart([makeProduct({ id: 3, name, price: 42000 })]);
    // An undefined `numberOfLines` means that the text has no line limit and is not cut off.
    expect(screen.getByText(name).props.numberOfLines).toBeUndefined();
  });

  test('"Proceed to Checkout" opens the checkout above the cart', async () => {
    await openCart([wings]);
    fireEvent.press(screen.getByText('Proceed to Checkout (1 items)'));
    // `findByText` waits, since the checkout may not be drawn at once after the press.
    expect(await screen.findByText('Delivery Information')).toBeOnTheScreen();
  });

  test('the line controls: plus, minus, minus at 1 removes, delete removes, the last one empties', async () => {
    const { cart } = await openCart([wings, burger]);
    fireEvent.press(screen.getByRole('button', { name: 'Increase quantity of Hot Wings' }));
    expect(quantities(cart)).toEqual([
      ['Hot Wings', 2],
      ['Zinger Burger', 1],
    ]);
    expect(screen.getByRole('button', { name: 'Quantity of Hot Wings: 2' })).toBeOnTheScreen();

    // From 2, the first press gives 1 and the second removes the line; a quantity of 0 does not
    // stay in the cart.
    fireEvent.press(screen.getByRole('button', { name: 'Decrease quantity of Hot Wings' }));
    fireEvent.press(screen.getByRole('button', { name: 'Decrease quantity of Hot Wings' }));
    expect(quantities(cart)).toEqual([['Zinger Burger', 1]]);
    expect(screen.queryByText('Hot Wings')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Remove Zinger Burger' }));
    expect(cart.isEmpty).toBe(true);
    expect(screen.getByText('Your cart is empty')).toBeOnTheScreen();
  });

  test('plus on a line at 200 leaves it at 200', async () => {
    const { cart } = await openCart([wings]);
    // Sets the upper limit directly instead of pressing plus 199 times. The cart is addressed by
    // product id here, whereas the card passes the line's key.
    act(() => cart.updateQuantity(wings.id, 200));
    fireEvent.press(screen.getByRole('button', { name: 'Increase quantity of Hot Wings' }));
    expect(cart.getQuantity(wings.id)).toBe(200);
  });

  describe('the quantity dialog', () => {
    // The button's label contains the quantity, so finding it also proves what the card shows
    // before the dialog opens. A string label is matched whole, so 'Quantity' finds the input and
    // not the 'Quantity of …' buttons on the cards.
    function openDialog(name: string, quantity: number) {
      fireEvent.press(screen.getByRole('button', { name: `Quantity of ${name}: ${quantity}` }));
      expect(screen.getByText('Enter Quantity')).toBeOnTheScreen();
      return screen.getByLabelText('Quantity');
    }

    test('opens filled with the current quantity, focused, with the numeric keyboard', async () => {
      await openCart([wings, wings, wings]);
      const field = openDialog('Hot Wings', 3);
      expect(field).toHaveDisplayValue('3');
      expect(field.props.autoFocus).toBe(true);
      expect(field.props.keyboardType).toBe('number-pad');
      expect(field.props.placeholder).toBe('1-200');
    });

    // Each row holds a title, the text typed and the lines expected afterwards. Too large a number
    // is handled in two ways: 250 is brought down to 200, but 25 digits give 1, the same as an
    // empty field. In '-1.5' the sign and the point are dropped and the digits close up, so the
    // result is 15, not 1 or 2.
    test.each<[string, string, [string, number][]]>([
      ['0 removes the line', '0', [['Zinger Burger', 1]]],
      [
        'an empty field sets 1',
        '',
        [
          ['Hot Wings', 1],
          ['Zinger Burger', 1],
        ],
      ],
      [
        '250 sets 200',
        '250',
        [
          ['Hot Wings', 200],
          ['Zinger Burger', 1],
        ],
      ],
      [
        '007 sets 7',
        '007',
        [
          ['Hot Wings', 7],
          ['Zinger Burger', 1],
        ],
      ],
      [
        '25 digits set 1',
        '1234567890123456789012345',
        [
          ['Hot Wings', 1],
          ['Zinger Burger', 1],
        ],
      ],
      [
        'typed signs and points are dropped',
        '-1.5',
        [
          ['Hot Wings', 15],
          ['Zinger Burger', 1],
        ],
      ],
    ])('Update: %s', async (_name, typed, expected) => {
      // The wings start at 2, so the rows that expect 1 cannot pass merely because nothing was
      // changed. The burger is there to show that other lines are left alone.
      const { cart } = await openCart([wings, wings, burger]);
      fireEvent.changeText(openDialog('Hot Wings', 2), typed);
      fireEvent.press(screen.getByRole('button', { name: 'Update' }));
      expect(quantities(cart)).toEqual(expected);
      expect(screen.queryByText('Enter Quantity')).toBeNull();
    });

    test('Cancel closes without a change', async () => {
      const { cart } = await openCart([wings, wings]);
      fireEvent.changeText(openDialog('Hot Wings', 2), '9');
      fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
      expect(screen.queryByText('Enter Quantity')).toBeNull();
      expect(cart.getQuantity(wings.id)).toBe(2);
    });

    test('a line removed while the dialog is open is left alone by Update', async () => {
      const { cart } = await openCart([wings, burger]);
      fireEvent.changeText(openDialog('Hot Wings', 1), '5');
      // The line disappears beneath the open dialog, which still holds its key and the typed 5.
      // Update must not bring the line back.
      act(() => cart.removeItem(wings.id));
      fireEvent.press(screen.getByRole('button', { name: 'Update' }));
      expect(quantities(cart)).toEqual([['Zinger Burger', 1]]);
    });

    test('does not follow cart changes made while it is open', async () => {
      const { cart } = await openCart([wings]);
      const field = openDialog('Hot Wings', 1);
      // The cart now holds 2, but the field was filled when the dialog opened and keeps 1, so a
      // change elsewhere does not overwrite what is being typed.
      act(() => cart.incrementQuantity(wings.id));
      expect(field).toHaveDisplayValue('1');
    });
  });

  describe('the Clear action', () => {
    test('Cancel keeps the cart', async () => {
      const { cart } = await openCart([wings, burger]);
      fireEvent.press(screen.getByRole('button', { name: 'Clear' }));
      expect(screen.getByText('Clear Cart?')).toBeOnTheScreen();
      expect(
        screen.getByText('Are you sure you want to remove all items from your cart?'),
      ).toBeOnTheScreen();
      fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
      expect(screen.queryByText('Clear Cart?')).toBeNull();
      expect(cart.itemCount).toBe(2);
    });

    test('Clear empties the cart, shows the empty state and hides the action', async () => {
      const { cart } = await openCart([wings, burger]);
      fireEvent.press(screen.getByRole('button', { name: 'Clear' }));
      // The header action and the dialog's confirm button are both named 'Clear', so the search is
      // limited to the dialog.
      const dialog = screen.getByTestId('clear-cart-dialog');
      fireEvent.press(within(dialog).getByRole('button', { name: 'Clear' }));
      expect(cart.isEmpty).toBe(true);
      expect(screen.getByText('Your cart is empty')).toBeOnTheScreen();
      expect(screen.queryByRole('button', { name: 'Clear' })).toBeNull();
    });
  });

  describe('the picture', () => {
    const pictured = makeProduct({ id: 3, name: 'Pictured', image: 'products/pictured.jpg' });

    test('no image: the drumstick placeholder and no picture to load', async () => {
      await openCart([wings]);
      expect(screen.getByText('🍗')).toBeOnTheScreen();
      // The card's buttons also carry the product name, as in 'Remove Hot Wings'; the exact match
      // leaves the picture as the one thing that could be found.
      expect(screen.queryByLabelText('Hot Wings', { exact: true })).toBeNull();
    });

    test('a picture that fails to load leaves the placeholder', async () => {
      await openCart([pictured]);
      const picture = screen.getByLabelText('Pictured');
      // 80 points square at 2 pixels a point: the 4:3 picture covers it 214 pixels wide.
      expect(picture.props.source).toEqual(
        expect.arrayContaining([expect.objectContaining({ uri: `${pictured.imageUrl}?w=400` })]),
      );
      // The error event is fired by hand, as no real image is loaded in the test. The placeholder
      // was beneath the picture from the start and is what remains.
      fireEvent(picture, 'error', { nativeEvent: { error: 'not found' } });
      expect(screen.queryByLabelText('Pictured')).toBeNull();
      expect(screen.getByText('🍗')).toBeOnTheScreen();
    });
  });
});

describe('CartScreen with large text or a short window', () => {
  // Read before a test changes the sizes; restoring goes through `act` because components that are
  // still mounted may redraw.
  const original = { window: Dimensions.get('window'), screen: Dimensions.get('screen') };
  afterEach(() => act(() => Dimensions.set(original)));

  // The last column says whether the summary belongs inside the list. The zoomed browser is the
  // same phone at half the width and height, 390 × 844 becoming 195 × 422, with the font scale
  // still 1, so it is the window size and not the text that has to trigger the change.
  test.each([
    ['default text on a phone', { width: 390, height: 844, fontScale: 1 }, false],
    ['200 % text on a phone', { width: 390, height: 844, fontScale: 2 }, true],
    ['a browser zoomed to 200 %', { width: 195, height: 422, fontScale: 1 }, true],
    ['a short window', { width: 640, height: 360, fontScale: 1 }, true],
  ])('%s: whether the summary scrolls with the lines', async (_, size, scrolls) => {
    // Set before the app is rendered, so that the first layout already uses this size.
    Dimensions.set({ window: { ...size, scale: 2 }, screen: { ...size, scale: 2 } });
    await openCart([wings, burger]);
    // A query that returns null is needed here, since in the first case the summary stands outside
    // the list.
    const inList = within(screen.getByTestId('cart-lines')).queryByTestId('cart-summary');
    expect(inList !== null).toBe(scrolls);
    // Wherever it stands, there is one summary, with the total and the way on.
    expect(screen.getAllByTestId('cart-summary')).toHaveLength(1);
    // 1,500 + 2,500 = 4,000, plus 640 tax and 5,000 delivery, makes 9,640.
    expect(screen.getByLabelText('Total, UGX 9,640')).toBeOnTheScreen();
    expect(screen.getByText('Proceed to Checkout (2 items)')).toBeOnTheScreen();
  });
});
