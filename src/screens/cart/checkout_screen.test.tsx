/*
 * Drives the checkout from the outside, as a customer does: the real app is rendered against a
 * test server, the cart is filled, the screen is reached through the Cart tab, and the assertions
 * look at what is displayed and at the requests the server received. The shared helpers open the
 * screen, fill the form and press the order button, while each test registers the server's answers
 * it needs before the press that asks for them. Replacing an answer between two presses is how
 * retries are tested. The fake back button is created anew for each test and restored afterwards.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { makeProduct } from '../../../test/fixtures/catalogue';
import {
  answerEmptyCatalogue,
  answerLogin,
  CUSTOMER_TOKEN,
  customerJson,
  FakeBackButton,
  placedOrderBody,
} from '../../../test/support/order_road';
import { MemoryStore } from '../../../test/support/memory_store';
import { renderApp } from '../../../test/support/render_app';
import { screenSuiteServer } from '../../../test/support/suite_server';
import type { CannedAnswer } from '../../../test/support/test_server';
import type { StoreRegistry } from '../../core/store';
import type { JsonObject } from '../../core/json';
import { AuthProvider } from '../../providers/auth_provider';
import { CartProvider } from '../../providers/cart_provider';
import { OrderProvider } from '../../providers/order_provider';

/**
 * The prices feed the amounts expected below. Two wings and a burger come to 5,500; 16 % tax of
 * 880 and the delivery fee of 5,000 make 11,380.
 */
const wings = makeProduct({ id: 301, name: 'Hot Wings', price: 1500.0 });
const burger = makeProduct({ id: 202, name: 'Zinger Burger', price: 2500.0 });

const server = screenSuiteServer(answerEmptyCatalogue);
let back: FakeBackButton;

beforeEach(() => {
  back = new FakeBackButton();
});
afterEach(() => back.restore());

interface Start {
  /** The account to sign in with before the app shows; a guest when absent. */
  account?: JsonObject;
  /** Cart units; two wings and a burger unless given. */
  units?: (typeof wings)[];
  /** The API client's time limit. */
  timeLimitMs?: number;
  /** The device's credential store (another start of the same app). */
  credentials?: MemoryStore;
}

/** The checkout as the customer reaches it: home shell, Cart tab, "Proceed to Checkout". */
async function openCheckout({
  account,
  units = [wings, wings, burger],
  timeLimitMs,
  credentials = new MemoryStore(),
}: Start = {}) {
  // Registered before renderApp, because the login in prepare needs the answer.
  if (account) answerLogin(server, account);
  const app = await renderApp({
    baseUrl: server.baseUrl,
    timeLimitMs,
    credentials,
    // The sign-in comes before the cart is filled, and both are done before the screen is reached,
    // so the form can be prefilled from the account.
    prepare: async (registry: StoreRegistry) => {
      if (account) await registry.lookup(AuthProvider).login('amina@example.com', 'secret12');
      // One call per unit: the default three units become two lines, wings with quantity 2 and a
      // burger with quantity 1.
      for (const product of units) registry.lookup(CartProvider).addItem(product);
    },
  });
  fireEvent.press(screen.getByRole('button', { name: /^Cart, tab/ }));
  fireEvent.press(screen.getByText(/^Proceed to Checkout/));
  // The screen counts as open only once this heading is found; filling fields earlier could miss
  // them.
  await screen.findByText('Delivery Information');
  // The credential store is handed back so that a later start can be given the same one and act as
  // the same device.
  return { ...app, credentials, cart: app.registry.lookup(CartProvider) };
}

/**
 * Labels that are not named keep their text, so a test can change a single field of a prefilled
 * form. The type allows only labels the form really has.
 */
function fill(
  values: Partial<
    Record<'Your Name' | 'Phone Number' | 'Delivery Address' | 'Order Notes (Optional)', string>
  >,
) {
  for (const [label, text] of Object.entries(values)) {
    fireEvent.changeText(screen.getByLabelText(label), text);
  }
}

/**
 * The three fields that must be filled before an order is sent; the notes stay empty.
 */
function fillGuest() {
  fill({ 'Your Name': 'Okello', 'Phone Number': '0700 000001', 'Delivery Address': 'Ntinda' });
}

function placeOrder() {
  // Matched by its beginning, because the label ends with the total, which differs between tests.
  fireEvent.press(screen.getByRole('button', { name: /^Place Order · / }));
}

function orderRequests() {
  // Holds orders only, not quotes or logins, so its length tells how many times an order was sent.
  return server.requestsTo('POST /orders');
}

describe('CheckoutScreen', () => {
  describe('prefill', () => {
    // Each row gives the account and the expected name, phone and address. A null in the profile
    // must appear as an empty field, not as the word "null".
    test.each<[string, JsonObject | undefined, [string, string, string]]>([
      ['a guest starts empty', undefined, ['', '', '']],
      [
        'a customer with phone and address sees them',
        customerJson(),
        ['Amina Nakato', '0772 123456', 'Plot 12, Bukoto Street'],
      ],
      [
        'a customer without phone or address sees those empty',
        customerJson({ phone: null, address: null }),
        ['Amina Nakato', '', ''],
      ],
    ])('%s; notes empty and cash chosen', async (_name, account, [name, phone, address]) => {
      await openCheckout({ account });
      expect(screen.getByLabelText('Your Name')).toHaveDisplayValue(name);
      expect(screen.getByLabelText('Phone Number')).toHaveDisplayValue(phone);
      expect(screen.getByLabelText('Delivery Address')).toHaveDisplayValue(address);
      expect(screen.getByLabelText('Order Notes (Optional)')).toHaveDisplayValue('');
      expect(screen.getByRole('radio', { name: 'Cash on Delivery' })).toBeChecked();
      expect(screen.getByRole('radio', { name: 'Mobile Money' })).not.toBeChecked();
    });

    test('read once: a later sign-out does not empty the fields', async () => {
      const { registry } = await openCheckout({ account: customerJson() });
      server.on('POST /logout', { body: { success: true } });
      // The sign-out removes the user the fields were filled from. They hold a copy made on
      // opening, so the customer's text stays.
      await act(() => registry.lookup(AuthProvider).logout());
      expect(screen.getByLabelText('Your Name')).toHaveDisplayValue('Amina Nakato');
    });
  });

  test('the summary follows the cart: line amounts and figures as price text', async () => {
    const { cart } = await openCheckout({ units: [wings, wings] });
    // Found twice because the single line's amount and the subtotal are both 2 × 1,500.
    expect(screen.getAllByText('UGX 3,000')).toHaveLength(2);
    // 16 % of 3,000 is 480; with the delivery fee of 5,000 the total is 3,000 + 480 + 5,000 =
    // 8,480.
    expect(screen.getByText('UGX 480')).toBeOnTheScreen();
    expect(screen.getByText('UGX 5,000')).toBeOnTheScreen();
    expect(screen.getByText('UGX 8,480')).toBeOnTheScreen();

    // Added while the checkout is open: the new line and total must appear without opening the
    // screen again. The subtotal is now 5,500 and the tax 880, giving 11,380.
    act(() => cart.addItem(burger));
    expect(screen.getByText('Zinger Burger')).toBeOnTheScreen();
    expect(screen.getByText('UGX 11,380')).toBeOnTheScreen();
  });

  describe('validation, on "Place Order" only', () => {
    test('every empty field shows its message and nothing is sent', async () => {
      await openCheckout();
      // An untouched form shows no complaint; the check runs on the press.
      expect(screen.queryByText('Please enter your name')).toBeNull();
      placeOrder();
      expect(screen.getByText('Please enter your name')).toBeOnTheScreen();
      expect(screen.getByText('Please enter your phone number')).toBeOnTheScreen();
      expect(screen.getByText('Please enter your delivery address')).toBeOnTheScreen();
      expect(orderRequests()).toHaveLength(0);
    });

    test('only the empty address fails; typing does not clear the message before the next press', async () => {
      await openCheckout();
      fill({ 'Your Name': 'Okello', 'Phone Number': '0700 000001' });
      placeOrder();
      expect(screen.queryByText('Please enter your name')).toBeNull();
      expect(screen.getByText('Please enter your delivery address')).toBeOnTheScreen();
      fill({ 'Delivery Address': 'Ntinda' });
      // The old message stays although the field is now filled, because the fields are checked
      // again only on the next press.
      expect(screen.getByText('Please enter your delivery address')).toBeOnTheScreen();
      expect(orderRequests()).toHaveLength(0);
    });
  });

  // The second number has ten digits, as accepted ones do, so the check cannot be about length
  // alone. The third is one digit short.
  test.each(['12', '0414 123 456', '0772 12345'])(
    'a phone of "%s" is refused under the field and nothing is sent',
    async (phone) => {
      await openCheckout();
      fill({ 'Your Name': 'Okello', 'Phone Number': phone, 'Delivery Address': 'Ntinda' });
      placeOrder();
      expect(screen.getByText('Enter a valid phone number, e.g. 0772 123 456')).toBeOnTheScreen();
      expect(orderRequests()).toHaveLength(0);
    },
  );

  describe('the placed-order request as the server receives it', () => {
    beforeEach(() => {
      // A successful answer is needed for the confirmation to appear, which the tests here wait
      // for before they read the request.
      server.on('POST /orders', { status: 201, body: placedOrderBody() });
    });

    test('a guest paying cash: trimmed texts, no empty keys, the lines in cart order, no token', async () => {
      await openCheckout();
      fill({
        'Your Name': '  Okello  ',
        'Phone Number': ' 0700 000001 ',
        'Delivery Address': '\n Ntinda, near the market \n',
      });
      placeOrder();
      await screen.findByText('Order Placed!');
      const [request] = orderRequests();
      const body = request.json as JsonObject;
      // Comparing the key list fixes the order of the keys as well, which toEqual on the object
      // does not look at. It also shows that the empty notes were left out.
      expect(Object.keys(body)).toEqual([
        'items',
        'delivery_address',
        'contact_phone',
        'guest_name',
        'payment_method',
      ]);
      // Spaces and line breaks around the texts are gone, while those inside them stay. A line
      // without instructions sends null, not a missing key.
      expect(body).toEqual({
        items: [
          { product_id: 301, quantity: 2, special_instructions: null },
          { product_id: 202, quantity: 1, special_instructions: null },
        ],
        delivery_address: 'Ntinda, near the market',
        contact_phone: '0700 000001',
        guest_name: 'Okello',
        payment_method: 'cash',
      });
      expect(Object.keys((body.items as JsonObject[])[0])).toEqual([
        'product_id',
        'quantity',
        'special_instructions',
      ]);
      // A guest's request must have no authorization header at all, not an empty one.
      expect(request.headers.authorization).toBeUndefined();
    });

    // The round mark has no press handler, so a press on it has to reach the tile around it. It is
    // hidden from accessibility, and the query finds it only with includeHiddenElements.
    test.each([
      ['its tile', () => fireEvent.press(screen.getByRole('radio', { name: 'Mobile Money' }))],
      [
        'its radio button',
        () =>
          fireEvent.press(
            screen.getByTestId('payment-radio-mobile_money', { includeHiddenElements: true }),
          ),
      ],
    ])(
      'a signed-in customer choosing mobile money by %s: name and notes sent, with the token',
      async (_how, choose) => {
        await openCheckout({ account: customerJson() });
        choose();
        expect(screen.getByRole('radio', { name: 'Mobile Money' })).toBeChecked();
        expect(screen.getByRole('radio', { name: 'Cash on Delivery' })).not.toBeChecked();
        fill({ 'Order Notes (Optional)': ' Ring twice ' });
        placeOrder();
        await screen.findByText('Order Placed!');
        const [request] = orderRequests();
        const body = request.json as JsonObject;
        // Once the notes have text, their key appears between the name and the payment method.
        expect(Object.keys(body)).toEqual([
          'items',
          'delivery_address',
          'contact_phone',
          'guest_name',
          'notes',
          'payment_method',
        ]);
        // Name, phone and address were not typed here: they come from the profile that filled the
        // form.
        expect(body).toMatchObject({
          delivery_address: 'Plot 12, Bukoto Street',
          contact_phone: '0772 123456',
          guest_name: 'Amina Nakato',
          notes: 'Ring twice',
          payment_method: 'mobile_money',
        });
        expect(request.headers.authorization).toBe(`Bearer ${CUSTOMER_TOKEN}`);
      },
    );

    // The check accepts the three spaces, but trimming leaves an empty text, and empty texts are
    // not sent. The guest_name key is therefore absent.
    test('a name of spaces passes the check and is not sent as a guest name', async () => {
      await openCheckout();
      fill({ 'Your Name': '   ', 'Phone Number': '0700 000001', 'Delivery Address': 'Ntinda' });
      placeOrder();
      await screen.findByText('Order Placed!');
      expect(Object.keys(orderRequests()[0].json as JsonObject)).toEqual([
        'items',
        'delivery_address',
        'contact_phone',
        'payment_method',
      ]);
    });
  });

  test('success: the busy overlay, then the cart emptied and the checkout replaced by the confirmation', async () => {
    // The delay keeps the request open long enough for the busy overlay to be found.
    server.on('POST /orders', { status: 201, body: placedOrderBody(), delay: 150 });
    const { cart } = await openCheckout();
    fillGuest();
    placeOrder();
    expect(await screen.findByText('Placing your order...')).toBeOnTheScreen();
    expect(await screen.findByText('Order Placed!')).toBeOnTheScreen();
    expect(screen.getByText('#MSL-2024001234')).toBeOnTheScreen();
    expect(cart.isEmpty).toBe(true);
    // The stored cart is checked too: emptied only in memory, it would come back at the next
    // start.
    expect(await AsyncStorage.getItem('cart_data')).toBe('[]');

    // The checkout is gone, and the confirmation refuses to be popped.
    act(() => {
      // Had the confirmation merely been placed on top, going back would reveal the old checkout.
      // It was put in its place, and back leaves it where it is.
      back.press();
    });
    expect(screen.queryByText('Delivery Information')).toBeNull();
    expect(screen.getByText('Order Placed!')).toBeOnTheScreen();
  });

  describe('failure keeps the cart and the form for another try', () => {
    // The rows cover a refusal with a usable message, a dropped connection, a success answer that
    // contains no order, and a message of the wrong type, for which a general text is shown.
    test.each<[string, CannedAnswer, string | RegExp]>([
      [
        "the server's message",
        { status: 422, body: { message: 'Zinger Burger is sold out' } },
        'Zinger Burger is sold out',
      ],
      [
        'no connection',
        { reset: true },
        "Can't reach Morsela. Check your connection and try again.",
      ],
      [
        'a success without an order',
        { body: { success: true } },
        "We couldn't confirm your order. Try again — it won't be placed twice.",
      ],
      [
        'a message that is no text',
        { status: 500, body: { message: 42 } },
        'Failed to place order',
      ],
    ])('%s in a red bar', async (_name, answer, message) => {
      server.on('POST /orders', answer);
      const { cart } = await openCheckout();
      fillGuest();
      fireEvent.press(screen.getByRole('radio', { name: 'Mobile Money' }));
      placeOrder();
      // The same words can be on screen more than once, for example in the bar and in a notice on
      // the form, so the first match is enough.
      const [bar] = await screen.findAllByText(message);
      expect(bar).toBeOnTheScreen();
      expect(screen.queryByText('Placing your order...')).toBeNull();
      // Counts units, not lines: two wings and a burger.
      expect(cart.itemCount).toBe(3);
      expect(screen.getByLabelText('Your Name')).toHaveDisplayValue('Okello');
      expect(screen.getByLabelText('Delivery Address')).toHaveDisplayValue('Ntinda');
      expect(screen.getByRole('radio', { name: 'Mobile Money' })).toBeChecked();

      // Replaces the failing answer, so the same form now succeeds without a field being filled
      // again.
      server.on('POST /orders', { status: 201, body: placedOrderBody() });
      placeOrder();
      expect(await screen.findByText('Order Placed!')).toBeOnTheScreen();
      expect(orderRequests()).toHaveLength(2);
      // The retry must send the same order, not just another one, or sharing a key would be wrong.
      expect(orderRequests()[1].json).toEqual(orderRequests()[0].json);
      // The same order tried again: the same key, so the server places it at most once.
      const [first, again] = orderRequests().map((r) => r.headers['idempotency-key']);
      // 36 characters of hexadecimal digits and hyphens, the length of a UUID in text form.
      expect(first).toMatch(/^[0-9a-f-]{36}$/);
      expect(again).toBe(first);
    });
  });

  test('a line refused as sold out is marked in the cart, until the next try', async () => {
    const soldOut = 'Zinger Burger is sold out.';
    server.on('POST /orders', {
      status: 422,
      body: { message: soldOut, errors: { 'items.1.product_id': [soldOut] } },
    });
    const { cart } = await openCheckout();
    fillGuest();
    placeOrder();
    await screen.findAllByText(soldOut);
    expect(cart.isSoldOut(burger.id)).toBe(true);
    expect(cart.isSoldOut(wings.id)).toBe(false);
    act(() => {
      // Back to the cart, where the mark is shown to the customer.
      back.press();
    });
    expect(await screen.findByText('Sold Out')).toBeOnTheScreen();
    // One mark only: the wings must not get it as well.
    expect(screen.getAllByText('Sold Out')).toHaveLength(1);

    fireEvent.press(screen.getByText(/^Proceed to Checkout/));
    await screen.findByText('Delivery Information');
    // Leaving the checkout ended that form, so the new one has to be filled again.
    fillGuest();
    server.on('POST /orders', {
      status: 500,
      body: { message: 'Server error. Please try again.' },
    });
    placeOrder();
    await screen.findAllByText('Server error. Please try again.');
    // The second try failed for a reason that names no line. The mark is gone all the same, so it
    // belongs to the latest try and does not build up over several.
    expect(cart.isSoldOut(burger.id)).toBe(false);
  });

  describe('the order key', () => {
    test('is new once the form or the cart changes, and after a confirmation', async () => {
      // With no message in the body, the screen falls back to its general text, which is awaited
      // below.
      server.on('POST /orders', { status: 500, body: {} });
      const { cart } = await openCheckout();
      fillGuest();
      placeOrder();
      await screen.findByText('An error occurred');
      placeOrder();
      // The message from the first try may still be showing, so waiting for it would prove
      // nothing. The number of requests tells that the second one has arrived.
      await waitFor(() => expect(orderRequests()).toHaveLength(2));
      fill({ 'Delivery Address': 'Ntinda, gate 2' });
      placeOrder();
      await waitFor(() => expect(orderRequests()).toHaveLength(3));
      // The form is left alone this time, so a new key can come only from the changed cart.
      act(() => cart.addItem(burger));
      server.on('POST /orders', { status: 201, body: placedOrderBody() });
      placeOrder();
      await screen.findByText('Order Placed!');
      const keys = orderRequests().map((r) => r.headers['idempotency-key']);
      expect(keys[1]).toBe(keys[0]);
      // Four requests, three keys: the first two are the same order, the third has another address
      // and the fourth another cart.
      expect(new Set(keys).size).toBe(3);
      // Only orders carry one.
      const others = server.requests.filter((r) => !r.url.endsWith('/orders'));
      expect(others.every((r) => r.headers['idempotency-key'] === undefined)).toBe(true);
    });

    // In both rows the server may already have stored the order, although the app cannot tell. The
    // first body breaks off in the middle; the second answer takes 4,000 ms against a client limit
    // of 1,500.
    test.each<[string, CannedAnswer, string, number | undefined]>([
      [
        'an answer that cannot be read',
        { status: 201, body: '{"success": true, "order": ' },
        "We couldn't confirm your order. Try again — it won't be placed twice.",
        undefined,
      ],
      [
        'no answer in time',
        { status: 201, body: placedOrderBody(), delay: 4000 },
        'The server took too long to answer. Check your connection and try again.',
        1500,
      ],
    ])(
      '%s: told the order may exist, and "Place Order" retries with the same key',
      async (_n, answer, bar, timeLimitMs) => {
        server.on('POST /orders', answer);
        await openCheckout({ timeLimitMs });
        fillGuest();
        placeOrder();
        expect(await screen.findByText(bar)).toBeOnTheScreen();
        // The notice contains more than this sentence, so it is compared in part.
        expect(screen.getByTestId('checkout-unconfirmed')).toHaveTextContent(
          "We couldn't confirm your order. Try again — it won't be placed twice.",
          { exact: false },
        );
        server.on('POST /orders', { status: 201, body: placedOrderBody() });
        placeOrder();
        expect(await screen.findByText('Order Placed!')).toBeOnTheScreen();
        const [first, again] = orderRequests().map((r) => r.headers['idempotency-key']);
        // The repeated key lets the server recognise the order, which is what the promise not to
        // place it twice rests on.
        expect(again).toBe(first);
      },
    );
  });

  describe('a checkout started signed in', () => {
    test('whose token the server refuses is not sent again as a guest order', async () => {
      server.on('POST /orders', { status: 401, body: { message: 'Unauthenticated.' } });
      const { registry } = await openCheckout({ account: customerJson() });
      placeOrder();
      expect(
        await screen.findByText('Your session has ended. Please sign in again.'),
      ).toBeOnTheScreen();
      // The refused token has ended the session. The checkout remembers that it was started signed
      // in, so it does not quietly turn into a guest's.
      expect(registry.lookup(AuthProvider).user).toBeNull();
      expect(screen.getByTestId('checkout-session-ended')).toBeOnTheScreen();

      // Pressed again without choosing: nothing goes out.
      placeOrder();
      // The message from the first press may still be there, so a single match would not show that
      // the second press was answered. A further one does.
      await waitFor(() =>
        expect(
          screen.getAllByText('Your session has ended. Please sign in again.').length,
        ).toBeGreaterThan(1),
      );
      expect(orderRequests()).toHaveLength(1);

      // Chosen: a guest order, without a token.
      server.on('POST /orders', { status: 201, body: placedOrderBody() });
      // Ordering as a guest takes an explicit choice; only after it does the next press send the
      // order, the second request in all.
      fireEvent.press(screen.getByRole('button', { name: 'Order as Guest' }));
      placeOrder();
      await screen.findByText('Order Placed!');
      expect(orderRequests()).toHaveLength(2);
      expect(orderRequests()[1].headers.authorization).toBeUndefined();
    });
  });

  test('left with the system back while placing: the answer changes nothing', async () => {
    // The delay leaves time to go back while the order is still on its way.
    server.on('POST /orders', { status: 201, body: placedOrderBody(), delay: 200 });
    const { cart, registry } = await openCheckout();
    fillGuest();
    placeOrder();
    await screen.findByText('Placing your order...');
    act(() => {
      back.press();
    });
    await waitFor(() => expect(screen.queryByText('Delivery Information')).toBeNull());
    // The answer has to be in before the checks below, or they would pass simply because nothing
    // had happened yet.
    await waitFor(() => expect(registry.lookup(OrderProvider).isLoading).toBe(false));
    expect(orderRequests()).toHaveLength(1);
    // The order did go out, but its success must not empty the cart or open a confirmation for a
    // screen the customer has left.
    expect(cart.itemCount).toBe(3);
    expect(screen.queryByText('Order Placed!')).toBeNull();
    expect(screen.getByText('Proceed to Checkout (3 items)')).toBeOnTheScreen();
  });
});

// The quoted tax is taken after the discount: 5,500 - 1,100 = 4,400, and 16 % of that is 704. With
// 5,000 for delivery the total is 4,400 + 704 + 5,000 = 10,104.
describe('CheckoutScreen, the money the server quotes', () => {
  // Two wings (1,500) and a burger (2,500): 5,500, of which 20 % is 1,100.
  const quote = (extra: JsonObject = {}) => ({
    body: {
      success: true,
      quote: {
        subtotal: 5500,
        tax: 704,
        delivery_fee: 5000,
        discount: 1100,
        promo_code: 'VJKYYTXMI',
        total_amount: 10104,
        ...extra,
      },
    },
  });
  // The button has this name only while no code is applied, so pressing it also requires that
  // state.
  const apply = () => fireEvent.press(screen.getByRole('button', { name: 'Apply' }));

  test("an applied code shows the green discount, the server's tax and total, and goes with the order", async () => {
    server.on('POST /orders/quote', quote());
    server.on('POST /orders', { status: 201, body: placedOrderBody() });
    await openCheckout();
    // Until the server answers for a code, the cart's own figures.
    expect(screen.getByRole('button', { name: 'Place Order · UGX 11,380' })).toBeOnTheScreen();
    // Small letters and outer spaces on purpose: the spaces are trimmed before asking, but the
    // letters are sent as typed.
    fireEvent.changeText(screen.getByLabelText('Promo code'), ' vjkyytxmi ');
    apply();
    const discount = await screen.findByTestId('checkout-discount');
    // Looked up inside the discount row, so the same text elsewhere on the screen cannot satisfy
    // the check.
    expect(within(discount).getByText('Discount (VJKYYTXMI)')).toBeOnTheScreen();
    expect(within(discount).getByText('-UGX 1,100')).toHaveStyle({ color: '#10B981' });
    expect(screen.getByText('UGX 704')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Place Order · UGX 10,104' })).toBeOnTheScreen();
    // Asked as typed, trimmed; the server names the code as it keeps it.
    const asked = server
      .requestsTo('POST /orders/quote')
      .map((r) => (r.json as JsonObject).promo_code);
    // Asks only that the code was among the quotes requested, leaving open how many there were.
    expect(asked).toContain('vjkyytxmi');

    fillGuest();
    placeOrder();
    await screen.findByText('Order Placed!');
    // The order carries the server's spelling from the quote, not the small letters that were
    // typed.
    expect((orderRequests()[0].json as JsonObject).promo_code).toBe('VJKYYTXMI');
  });

  test('a refused code says so under the field, and the order goes without it', async () => {
    server.on('POST /orders/quote', {
      status: 422,
      body: {
        message: "This promo code isn't valid.",
        errors: { promo_code: ["This promo code isn't valid."] },
      },
    });
    server.on('POST /orders', { status: 201, body: placedOrderBody() });
    await openCheckout();
    fireEvent.changeText(screen.getByLabelText('Promo code'), 'EXPIRED1');
    apply();
    expect(await screen.findByText("This promo code isn't valid.")).toBeOnTheScreen();
    expect(screen.queryByTestId('checkout-discount')).toBeNull();
    fillGuest();
    placeOrder();
    await screen.findByText('Order Placed!');
    // The refused text is still in the field, yet only an applied code may go with the order.
    expect(orderRequests()[0].json).not.toHaveProperty('promo_code');
  });

  // The quote accepts the code but the order is refused on the promo_code field, so the checkout
  // has to drop a code it was already showing as applied.
  test('a code used up by the time the order is placed is taken off, with the message', async () => {
    server.on('POST /orders/quote', quote());
    const refusal = {
      status: 422,
      body: {
        message: "This promo code isn't valid.",
        errors: { promo_code: ["This promo code isn't valid."] },
      },
    };
    server.on('POST /orders', refusal);
    await openCheckout();
    fireEvent.changeText(screen.getByLabelText('Promo code'), 'VJKYYTXMI');
    apply();
    await screen.findByTestId('checkout-discount');
    fillGuest();
    placeOrder();
    expect(await screen.findAllByText("This promo code isn't valid.")).not.toHaveLength(0);
    // "Apply" in place of "Remove" shows that no code is in force any longer.
    expect(screen.getByRole('button', { name: 'Apply' })).toBeOnTheScreen();
  });
});

describe('CheckoutScreen, details from last time', () => {
  test("a guest's second checkout offers the first one's details, which fill the form", async () => {
    server.on('POST /orders', { status: 201, body: placedOrderBody() });
    const first = await openCheckout();
    // Nothing has been remembered on a fresh device, so there is no offer yet.
    expect(screen.queryByText('Use my details from last time')).toBeNull();
    fill({ 'Your Name': 'Okello', 'Phone Number': '0700 000001', 'Delivery Address': 'Ntinda' });
    placeOrder();
    await screen.findByText('Order Placed!');
    // The details are written separately from showing the confirmation, so the store is polled
    // until they are there. Unmounting sooner could end the first app before they are kept.
    await waitFor(async () =>
      expect(await first.credentials.getItem('guest_details')).toContain('Okello'),
    );
    first.unmount();

    // The same device, the app opened again.
    await openCheckout({ credentials: first.credentials });
    fireEvent.press(await screen.findByRole('button', { name: 'Use my details from last time' }));
    expect(screen.getByLabelText('Your Name')).toHaveDisplayValue('Okello');
    // Typed as 0700 000001, it comes back in international form: +256 takes the place of the
    // leading 0 and the digits are grouped in threes.
    expect(screen.getByLabelText('Phone Number')).toHaveDisplayValue('+256 700 000 001');
    expect(screen.getByLabelText('Delivery Address')).toHaveDisplayValue('Ntinda');
    // Once used, the offer disappears.
    expect(screen.queryByText('Use my details from last time')).toBeNull();
  });

  test('a signed-in customer without an address saves the one typed to the profile, by default', async () => {
    server.on('POST /orders', { status: 201, body: placedOrderBody() });
    server.on('PUT /profile', { body: { success: true, user: customerJson() } });
    await openCheckout({ account: customerJson({ address: null }) });
    // The box starts ticked because the profile has no address that could be overwritten.
    expect(screen.getByRole('checkbox', { name: 'Save this address to my profile' })).toBeChecked();
    fill({ 'Delivery Address': 'Plot 4, Ntinda' });
    placeOrder();
    await screen.findByText('Order Placed!');
    // The profile may be saved after the confirmation is already showing, so the request is waited
    // for.
    await waitFor(() => expect(server.requestsTo('PUT /profile')).toHaveLength(1));
    // The name and phone are sent along with the new address, not the address alone.
    expect(server.requestsTo('PUT /profile')[0].json).toEqual({
      name: 'Amina Nakato',
      phone: '0772 123456',
      address: 'Plot 4, Ntinda',
    });
  });

  test('with an address on the profile the box starts off, and nothing is saved', async () => {
    server.on('POST /orders', { status: 201, body: placedOrderBody() });
    await openCheckout({ account: customerJson() });
    expect(
      screen.getByRole('checkbox', { name: 'Save this address to my profile' }),
    ).not.toBeChecked();
    // The typed address differs from the profile's, so it is the unticked box that prevents
    // saving, not a lack of change.
    fill({ 'Delivery Address': 'Elsewhere' });
    placeOrder();
    await screen.findByText('Order Placed!');
    // The address on the profile stays as it was; this one served the single order.
    expect(server.requestsTo('PUT /profile')).toHaveLength(0);
  });
});
