/*
 * Renders the app against a scripted server and drives the product sheet through what a customer
 * can see and press: labels, roles, button states and totals. The fixtures at the top make one
 * menu of three products, one with choices, one without and one sold out, and that menu answers
 * the tests below. The first group of tests opens the sheet directly by navigation state; the
 * second opens the menu and reaches the sheet through its cards. What was added is checked in the
 * cart store of the rendered app, not only on screen.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import type { JsonObject } from '../../core/json';
import { renderApp } from '../../../test/support/render_app';
import { screenSuiteServer } from '../../../test/support/suite_server';
import { choicesText } from '../../models/line_choices';
import { CartProvider } from '../../providers/cart_provider';

/**
 * Besides being checked as text, this string marks the sheet itself: a later test takes its
 * disappearance as proof that the sheet has closed.
 */
const MEAL_DESCRIPTION =
  'Two pieces of chicken, regular fries and a dinner roll, with a drink of your choice and ' +
  'room for two extras. A long description that a card cuts and the sheet shows whole.';

/**
 * Builds a product in the server's field names. The extra fields are spread last, so they replace
 * the defaults: the shake's is_available false wins over the true above it. Runs of non-word
 * characters in the name become one hyphen, so '2-Piece Chicken Meal' gets the slug
 * '2-piece-chicken-meal'.
 */
function product(id: number, name: string, price: number, extra: JsonObject = {}): JsonObject {
  return {
    id,
    category_id: 1,
    name,
    slug: name.toLowerCase().replace(/\W+/g, '-'),
    description: null,
    price,
    image: null,
    is_available: true,
    is_featured: false,
    sort_order: id,
    category_name: 'Fried Chicken',
    ...extra,
  };
}

/**
 * An option's price is what it adds to the product's own price, so the default 0 means the choice
 * is free.
 */
const option = (id: number, name: string, price = 0, available = true) => ({
  id,
  name,
  price,
  is_available: available,
});

/**
 * Two groups ask for exactly one option each; the third asks for none and allows two of its four.
 * The totals in the tests rest on these prices: 15,000 for the meal with free choices, plus 1,500
 * for the passion juice, 2,000 for coleslaw and 1,000 for the roll.
 */
const meal = product(7, '2-Piece Chicken Meal', 15000, {
  description: MEAL_DESCRIPTION,
  option_groups: [
    {
      id: 1,
      name: 'Flavour',
      min: 1,
      max: 1,
      options: [option(11, 'Original'), option(12, 'Spicy')],
    },
    {
      id: 2,
      name: 'Drink',
      min: 1,
      max: 1,
      options: [option(21, 'Coca-Cola 500 ml'), option(23, 'Fresh Passion Juice', 1500)],
    },
    {
      id: 3,
      name: 'Extras',
      min: 0,
      max: 2,
      options: [
        option(31, 'Extra coleslaw', 2000),
        option(32, 'Dinner roll', 1000),
        option(33, 'Garlic dip', 1500),
        option(34, 'Cheese sauce', 1000, false),
      ],
    },
  ],
});
const fries = product(8, 'Large Fries', 12000, { description: 'More of the good stuff.' });
const shake = product(9, 'Chocolate Milkshake', 8000, { is_available: false });

/**
 * The featured list stays empty, so the sheet can find these products only through their category.
 */
const server = screenSuiteServer((s) => {
  s.on('GET /menu', {
    body: {
      success: true,
      categories: [
        {
          id: 1,
          name: 'Fried Chicken',
          slug: 'fried-chicken',
          is_active: true,
          products: [meal, fries, shake],
        },
      ],
    },
  });
  s.on('GET /products/featured', { body: { success: true, products: [] } });
});

/**
 * Puts Home under the sheet, so that closing it has a screen to go back to. Waiting for the header
 * with the product's name means the menu has arrived before a test goes on. An id outside the
 * three fixtures would wait for a header named "undefined", which is why the test of a missing
 * product renders the app itself.
 */
async function openSheet(productId: number) {
  const app = await renderApp({
    baseUrl: server.baseUrl,
    initialNavigationState: {
      index: 1,
      routes: [{ name: 'Home' }, { name: 'Product', params: { productId } }],
    },
  });
  await screen.findByRole('header', {
    name: String([meal, fries, shake].find((p) => p.id === productId)?.name),
  });
  return { ...app, cart: app.registry.lookup(CartProvider) };
}

/**
 * The name is matched whole, so finding the button also checks the total on it; a different total
 * makes the lookup throw.
 */
const addButton = (total: string) => screen.getByRole('button', { name: `Add to Cart · ${total}` });

describe('the product sheet', () => {
  test('shows the whole description and blocks the button until each required group is chosen', async () => {
    await openSheet(7);
    expect(screen.getByText(MEAL_DESCRIPTION)).toBeTruthy();
    // A group is no accessibility element of its own (its radios are), so it is found by name.
    const flavour = screen.getByLabelText('Flavour');
    expect(flavour.props.accessibilityRole).toBe('radiogroup');
    expect(
      within(flavour)
        .getAllByRole('radio')
        .map((radio) => radio.props.accessibilityLabel),
    ).toEqual(['Original', 'Spicy']);
    // The hint names one unmet group at a time: Flavour here, then Drink once a flavour is picked.
    expect(screen.getByText('Choose a Flavour')).toBeTruthy();
    expect(addButton('UGX 15,000')).toBeDisabled();

    fireEvent.press(screen.getByRole('radio', { name: 'Spicy' }));
    expect(screen.getByRole('radio', { name: 'Spicy' })).toBeChecked();
    expect(screen.getByText('Choose a Drink')).toBeTruthy();
    fireEvent.press(screen.getByRole('radio', { name: 'Fresh Passion Juice' }));
    // Extras has a minimum of 0 and so never holds the button back. The total is now 15,000 + 0 +
    // 1,500 = 16,500.
    expect(screen.queryByText(/^Choose a/)).toBeNull();
    expect(addButton('UGX 16,500')).toBeEnabled();
  });

  test('the extras are checkboxes, at most two, a sold-out one never; the total follows', async () => {
    await openSheet(7);
    fireEvent.press(screen.getByRole('radio', { name: 'Original' }));
    fireEvent.press(screen.getByRole('radio', { name: 'Coca-Cola 500 ml' }));
    fireEvent.press(screen.getByRole('checkbox', { name: 'Extra coleslaw' }));
    fireEvent.press(screen.getByRole('checkbox', { name: 'Dinner roll' }));
    // Two different reasons to be disabled: the dip because coleslaw and roll already fill the
    // maximum of 2, the sauce because it is itself unavailable.
    expect(screen.getByRole('checkbox', { name: 'Garlic dip' })).toBeDisabled();
    expect(screen.getByRole('checkbox', { name: 'Cheese sauce' })).toBeDisabled();
    // The press on the disabled dip must change neither its state nor the total, which stays at
    // 15,000 + 2,000 + 1,000 = 18,000.
    fireEvent.press(screen.getByRole('checkbox', { name: 'Garlic dip' }));
    expect(screen.getByRole('checkbox', { name: 'Garlic dip' })).not.toBeChecked();
    expect(addButton('UGX 18,000')).toBeEnabled();
    // Taking one back frees a place.
    fireEvent.press(screen.getByRole('checkbox', { name: 'Dinner roll' }));
    expect(screen.getByRole('checkbox', { name: 'Garlic dip' })).toBeEnabled();
  });

  test('adds the line with its choices, note and quantity, says so and closes', async () => {
    const { cart } = await openSheet(7);
    fireEvent.press(screen.getByRole('radio', { name: 'Spicy' }));
    fireEvent.press(screen.getByRole('radio', { name: 'Coca-Cola 500 ml' }));
    fireEvent.press(screen.getByRole('checkbox', { name: 'Extra coleslaw' }));
    // The spaces around the note are there on purpose: the cart line below must hold 'no onions'
    // without them.
    fireEvent.changeText(screen.getByLabelText('Special instructions'), '  no onions ');
    fireEvent.press(screen.getByRole('button', { name: 'Increase quantity' }));
    expect(screen.getByLabelText('Quantity 2')).toBeTruthy();
    // One meal costs 15,000 + 2,000 = 17,000 and two cost 34,000. The button shows the total for
    // the quantity, while the cart line keeps the price of one.
    fireEvent.press(addButton('UGX 34,000'));

    expect(await screen.findByText('2-Piece Chicken Meal added to cart')).toBeTruthy();
    // The sheet leaves through navigation, so its text may still be mounted for a moment after the
    // message appears.
    await waitFor(() => expect(screen.queryByText(MEAL_DESCRIPTION)).toBeNull());
    expect(
      cart.items.map((line) => [
        line.product.id,
        line.quantity,
        choicesText(line.options),
        line.specialInstructions,
        line.unitPrice,
      ]),
    ).toEqual([[7, 2, 'Spicy · Coca-Cola 500 ml · Extra coleslaw', 'no onions', 17000]]);
  });

  test('a product without choices can be added at once; the note is optional and capped', async () => {
    const { cart } = await openSheet(8);
    expect(screen.queryByRole('radio')).toBeNull();
    expect(screen.getByLabelText('Special instructions').props.maxLength).toBe(200);
    fireEvent.press(addButton('UGX 12,000'));
    expect(await screen.findByText('Large Fries added to cart')).toBeTruthy();
    // A note left untouched is stored as null, not as an empty text.
    expect(
      cart.items.map((line) => [line.product.id, line.quantity, line.specialInstructions]),
    ).toEqual([[8, 1, null]]);
  });

  test('a sold-out product says so and has no add button', async () => {
    await openSheet(9);
    expect(screen.getByText('Sold Out')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /^Add to Cart/ })).toBeNull();
  });

  test('a product the menu no longer has says so', async () => {
    // The menu loads normally here and merely lacks id 999, so the sheet must tell a missing
    // product from a menu that failed or is still loading.
    await renderApp({
      baseUrl: server.baseUrl,
      initialNavigationState: {
        index: 1,
        routes: [{ name: 'Home' }, { name: 'Product', params: { productId: 999 } }],
      },
    });
    expect(await screen.findByText('This product is no longer on the menu.')).toBeTruthy();
  });
});

describe('the cards open the sheet', () => {
  // Waits for the meal's card, since the buttons on the cards exist only once the menu has loaded.
  async function openMenu() {
    const app = await renderApp({
      baseUrl: server.baseUrl,
      initialNavigationState: { index: 1, routes: [{ name: 'Home' }, { name: 'Menu' }] },
    });
    await screen.findByTestId('product-card-7');
    return { ...app, cart: app.registry.lookup(CartProvider) };
  }

  test("a card's Add opens the sheet of a product with a choice to make, adding nothing", async () => {
    const { cart } = await openMenu();
    fireEvent.press(screen.getByRole('button', { name: 'Add 2-Piece Chicken Meal to cart' }));
    // The same kind of button that adds the fries directly leads here to the sheet, because a meal
    // without a flavour and a drink would be incomplete.
    expect(await screen.findByText('Choose a Flavour')).toBeTruthy();
    expect(cart.isEmpty).toBe(true);
  });

  test('a product without choices is added by its card as before; tapping the card opens its sheet', async () => {
    const { cart } = await openMenu();
    fireEvent.press(screen.getByRole('button', { name: 'Add Large Fries to cart' }));
    // Read right after the press, without waiting: the card adds to the cart synchronously.
    expect(cart.getQuantity(8)).toBe(1);
    fireEvent.press(screen.getByLabelText(/^Large Fries, UGX 12,000/));
    expect(await screen.findByText('More of the good stuff.')).toBeTruthy();
    // The sheet starts from a quantity of 1 whatever the cart holds, so the total is the price of
    // one although one portion is already in the cart.
    expect(addButton('UGX 12,000')).toBeTruthy();
  });
});
