/*
 * Renders the app with the order confirmation on top of its stack and checks what the customer
 * reads and where the buttons lead. Usually an order is first placed through the store against a
 * fake server, so the screen starts from a copy already held; the reload tests skip the placing
 * and let the screen track the order by its number. The order's JSON is the common thread: it is
 * the server's answer, and its number matches the route's. Tests share the server, while the fake
 * back button is made anew before each one.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Dimensions } from 'react-native';
import * as Clipboard from 'expo-clipboard';

import { savedSession } from '../../../test/fixtures/accounts';
import { orderJson } from '../../../test/fixtures/orders';
import { answerEmptyCatalogue, FakeBackButton } from '../../../test/support/order_road';
import { renderApp } from '../../../test/support/render_app';
import { screenSuiteServer } from '../../../test/support/suite_server';
import type { JsonObject } from '../../core/json';
import type { StoreRegistry } from '../../core/store';
import { OrderProvider } from '../../providers/order_provider';
import { MenuProvider } from '../../providers/menu_provider';

// A clipboard that never answers: the screen must not wait for it.
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(() => new Promise(() => {})) }));

/**
 * The home shell below the confirmation asks for the menu and the featured products too, so the
 * suite's server is given answers for the catalogue.
 */
const server = screenSuiteServer(answerEmptyCatalogue);
let back: FakeBackButton;

beforeEach(() => {
  // The mock belongs to the whole file: without clearing it, a copy made in one test would still
  // count in the next.
  jest.mocked(Clipboard.setStringAsync).mockClear();
  back = new FakeBackButton();
});
afterEach(() => {
  back.restore();
  // The copy test switches to fake timers; left in place, they would stall later tests that wait
  // for delayed answers.
  jest.useRealTimers();
});

/**
 * The overrides come last, so a test can replace the number as well: an empty order_number wins
 * over the one set here.
 */
function placed(extra: JsonObject = {}): JsonObject {
  return orderJson(42, { order_number: 'MSL-2024001234', ...extra });
}

/** The order of this JSON just placed through the store, as the checkout leaves it. */
async function placeThroughStore(registry: StoreRegistry, json: JsonObject) {
  server.on('POST /orders', { status: 201, body: { success: true, order: json } });
  // The values sent do not matter to the texts checked later: the order shown comes from the
  // answer registered above, so even the items may stay empty.
  const order = await registry.lookup(OrderProvider).placeOrder({
    contactPhone: '0700123456',
    deliveryAddress: 'Plot 4, Kampala Road',
    guestName: 'Amina',
    items: [],
    notes: '',
    paymentMethod: 'cash',
  });
  // Without an order there is nothing to confirm, so a test stops here, at the cause, and not
  // later at a missing text.
  expect(order).not.toBeNull();
}

/**
 * The confirmation of a just placed order, right above a home shell left on its Cart tab, as
 * the checkout leaves it.
 */
function showConfirmation(json: JsonObject, session?: Awaited<ReturnType<typeof savedSession>>) {
  return renderApp({
    baseUrl: server.baseUrl,
    credentials: session?.credentials,
    // The session is restored before the placing, so that a signed-in customer's order is placed
    // as theirs. Without a session the first step does nothing and a guest places it.
    prepare: async (registry) => {
      await session?.restore(registry);
      await placeThroughStore(registry, json);
    },
    initialNavigationState: {
      index: 1,
      routes: [
        {
          name: 'Home',
          state: {
            index: 2,
            routes: [
              { name: 'HomeTab' },
              { name: 'MenuTab' },
              { name: 'CartTab' },
              { name: 'ProfileTab' },
            ],
          },
        },
        { name: 'OrderConfirmation', params: { orderNumber: String(json.order_number) } },
      ],
    },
  });
}

describe('OrderConfirmationScreen', () => {
  test('the fixed texts around the order', async () => {
    await showConfirmation(placed());
    for (const text of [
      'Order Placed!',
      'Your order has been received and is being processed.',
      'Order Number',
      'Total Amount',
      'Payment',
      'Status',
      'Save your order number to track your order.',
    ]) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
    expect(screen.getByRole('button', { name: 'Track Order' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Continue Shopping' })).toBeOnTheScreen();
  });

  // After its name, a row gives the fields to change, then the number, total and payment expected.
  // 8480.90 reads as UGX 8,480: the fraction is dropped, not rounded up to 8,481. The payment is
  // compared with exactly "cash", so both null and "Cash" read as Mobile Money.
  test.each<[string, JsonObject, string, string, string]>([
    [
      'cash, with a fraction in the total and another status',
      { payment_method: 'cash', total_amount: '8480.90', status: 'preparing' },
      '#MSL-2024001234',
      'UGX 8,480',
      'Cash on Delivery',
    ],
    [
      'mobile money',
      { payment_method: 'mobile_money', total_amount: '8480.00' },
      '#MSL-2024001234',
      'UGX 8,480',
      'Mobile Money',
    ],
    [
      'no payment method',
      { payment_method: null },
      '#MSL-2024001234',
      'UGX 63,000',
      'Mobile Money',
    ],
    [
      '"Cash" capitalised',
      { payment_method: 'Cash' },
      '#MSL-2024001234',
      'UGX 63,000',
      'Mobile Money',
    ],
    ['an empty number', { order_number: '' }, '#', 'UGX 63,000', 'Cash on Delivery'],
  ])('%s', async (_name, fields, number, total, payment) => {
    await showConfirmation(placed(fields));
    expect(screen.getByText(number)).toBeOnTheScreen();
    expect(screen.getByText(total)).toBeOnTheScreen();
    expect(screen.getByText(payment)).toBeOnTheScreen();
    // This holds for the first row too, although its answer says "preparing": the placing's own
    // answer reads as pending until a later copy replaces it.
    expect(screen.getByText('Pending')).toBeOnTheScreen();
  });

  test.each([
    ['MSL-2024001234', 'MSL-2024001234'],
    ['', ''],
  ])(
    'copy puts %p on the clipboard and shows the green bar for 2 seconds at once',
    async (number, copied) => {
      await showConfirmation(placed({ order_number: number }));
      // Faked only once the screen is up: the render and the placing run on real timers, and the
      // bar's own timer, started by the press below, on the fake ones.
      jest.useFakeTimers();
      fireEvent.press(screen.getByRole('button', { name: 'Copy order number' }));
      // The number is copied without the "#" shown before it on the screen.
      expect(Clipboard.setStringAsync).toHaveBeenCalledWith(copied);
      // Checked without waiting: the mocked promise never settles, so a bar that waited for the
      // copy would not appear.
      expect(screen.getByText('Order number copied!')).toBeOnTheScreen();
      act(() => jest.advanceTimersByTime(1900));
      expect(screen.getByText('Order number copied!')).toBeOnTheScreen();
      // 1900 + 200 = 2100 ms, just past the bar's 2000.
      act(() => jest.advanceTimersByTime(200));
      expect(screen.queryByText('Order number copied!')).toBeNull();
    },
  );

  test("refuses to be popped: Android's back is taken and changes nothing", async () => {
    await showConfirmation(placed());
    act(() => {
      // True means the press was handled, so Android does not go on to its default of leaving the
      // app.
      expect(back.press()).toBe(true);
    });
    expect(screen.getByText('Order Placed!')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Continue Shopping' })).toBeOnTheScreen();
  });

  test('"Track Order" pushes the details above it; their back returns here', async () => {
    await showConfirmation(placed());
    fireEvent.press(screen.getByRole('button', { name: 'Track Order' }));
    expect(await screen.findByText('Order #MSL-2024001234')).toBeOnTheScreen();
    // The refusal belongs to the confirmation, not to the details above it, so this pop goes
    // through.
    act(() => {
      back.press();
    });
    expect(screen.queryByText('Order #MSL-2024001234')).toBeNull();
    expect(screen.getByText('Order Placed!')).toBeOnTheScreen();
  });

  test('the copy button\'s tooltip goes with the screen when "Track Order" covers it', async () => {
    await showConfirmation(placed());
    const copy = screen.getByRole('button', { name: 'Copy order number' });
    // A long press opens the tooltip, and after the release it lingers for its closing delay. It
    // is therefore still open when the next screen arrives.
    fireEvent(copy, 'longPress');
    fireEvent(copy, 'pressOut');
    expect(screen.getByTestId('tooltip-container')).toHaveTextContent('Copy order number');
    fireEvent.press(screen.getByRole('button', { name: 'Track Order' }));
    expect(await screen.findByText('Order #MSL-2024001234')).toBeOnTheScreen();
    // Once it loses focus the screen renders the button without its tooltip, which takes the
    // container away without waiting for the delay.
    expect(screen.queryByTestId('tooltip-container')).toBeNull();
  });

  test('"Continue Shopping": a new home shell on its Home tab that loads the catalogue again', async () => {
    const { registry } = await showConfirmation(placed());
    // The shell below, hidden behind the confirmation, was left on its Cart tab.
    expect(screen.getByLabelText(/^Cart, tab/, { includeHiddenElements: true })).toBeSelected();
    // The first shell's loads are over before the customer moves on.
    await waitFor(() => expect(server.requestsTo('GET /menu').length).toBeGreaterThan(0));
    // A request that was seen is not yet a load that has ended, so the store's flag is awaited too
    // before counting.
    await waitFor(() => expect(registry.lookup(MenuProvider).isLoading).toBe(false));
    // Counts to compare with: if the first shell asked for the menu once, the new one must bring
    // the count to at least 2.
    const menuLoads = server.requestsTo('GET /menu').length;
    const featuredLoads = server.requestsTo('GET /products/featured').length;

    fireEvent.press(screen.getByRole('button', { name: 'Continue Shopping' }));

    // "Continue Shopping" resets the stack, and a reset is the one action the confirmation lets
    // through.
    expect(screen.queryByText('Order Placed!')).toBeNull();
    expect(screen.getByRole('button', { name: /^Home, tab/ })).toBeSelected();
    await waitFor(() => expect(server.requestsTo('GET /menu').length).toBeGreaterThan(menuLoads));
    await waitFor(() =>
      expect(server.requestsTo('GET /products/featured').length).toBeGreaterThan(featuredLoads),
    );
    // Nothing lies below the new shell.
    expect(back.press()).toBe(false);
    expect(screen.queryByText('Order Placed!')).toBeNull();
  });
});

describe('OrderConfirmationScreen after a reload asks the server', () => {
  // Read while the suite is being defined, before a hook or test has changed the size, so this is
  // what to return to.
  const original = { window: Dimensions.get('window'), screen: Dimensions.get('screen') };
  // A phone tall enough for the mark above the title.
  beforeEach(() => {
    // At this size and font scale the layout is not compact. A compact one leaves the mark out,
    // and the look-ups of its test ID would find nothing.
    const size = { width: 390, height: 844, fontScale: 1, scale: 2 };
    act(() => Dimensions.set({ window: size, screen: size }));
  });
  // Components may still be mounted and render again at the new size, hence the act.
  afterEach(() => act(() => Dimensions.set(original)));

  /** The confirmation at its address, with nothing held: a reload, or a return by history. */
  function reloadConfirmation(json: JsonObject) {
    // The answer is for this one number, the same as in the route below. As nothing was placed, no
    // copy counts as the placing's answer, and the status reads as the server gives it.
    server.on('GET /orders/track/MSL-2024001234', { body: { success: true, order: json } });
    return renderApp({
      baseUrl: server.baseUrl,
      initialNavigationState: {
        index: 1,
        routes: [
          { name: 'Home' },
          { name: 'OrderConfirmation', params: { orderNumber: 'MSL-2024001234' } },
        ],
      },
    });
  }

  test('a delivered order reads as delivered', async () => {
    await reloadConfirmation(placed({ status: 'completed', payment_status: 'paid' }));
    expect(await screen.findByText('Completed')).toBeOnTheScreen();
    expect(screen.getByText('Your order has been delivered.')).toBeOnTheScreen();
    expect(screen.queryByText('Pending')).toBeNull();
    expect(screen.queryByText(/is being processed/)).toBeNull();
  });

  test('a cancelled order says "Order Cancelled" under a red mark, not the green tick', async () => {
    await reloadConfirmation(placed({ status: 'cancelled' }));
    expect(await screen.findByText('Order Cancelled')).toBeOnTheScreen();
    expect(screen.getByText('Cancelled')).toBeOnTheScreen();
    expect(screen.getByText('This order has been cancelled.')).toBeOnTheScreen();
    expect(screen.getByTestId('confirmation-mark-cancelled')).toBeOnTheScreen();
    expect(screen.queryByTestId('confirmation-mark-placed')).toBeNull();
    expect(screen.queryByText('Order Placed!')).toBeNull();
    expect(screen.queryByText('Pending')).toBeNull();
  });

  test("opened over a copy held, it shows that copy at once and then the server's", async () => {
    // Registered before the render and held back for 200 ms, which leaves time to see the held
    // copy first.
    server.on('GET /orders/track/MSL-2024001234', {
      body: { success: true, order: placed({ status: 'approved' }) },
      delay: 200,
    });
    await showConfirmation(placed());
    expect(screen.getByText('Pending')).toBeOnTheScreen();
    expect(await screen.findByText('Approved')).toBeOnTheScreen();
    expect(screen.queryByText('Pending')).toBeNull();
  });

  test('cancelled from the details above it, it reads as cancelled on return', async () => {
    const cancelled = placed({ status: 'cancelled', updated_at: '2024-03-05T14:10:00Z' });
    server.on('POST /orders/42/cancel', { body: { success: true, order: cancelled } });
    // A guest could not cancel without the order's key, so this test signs a customer in.
    const session = await savedSession();
    await showConfirmation(placed(), session);
    fireEvent.press(screen.getByRole('button', { name: 'Track Order' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Cancel Order' }));
    // Both the details and the dialog have a button named "Cancel Order". The one that confirms is
    // looked up inside the dialog.
    const dialog = within(await screen.findByTestId('cancel-dialog'));
    fireEvent.press(dialog.getByRole('button', { name: 'Cancel Order' }));
    // A successful cancellation closes the details. The confirmation below then shows the
    // cancelled copy in place of the placing's answer, so it no longer reads as pending.
    expect(await screen.findByText('Order Cancelled')).toBeOnTheScreen();
    expect(screen.getByTestId('confirmation-mark-cancelled')).toBeOnTheScreen();
  });
});

describe('OrderConfirmationScreen with large text or a short window', () => {
  const original = { window: Dimensions.get('window'), screen: Dimensions.get('screen') };
  afterEach(() => act(() => Dimensions.set(original)));

  // The last row is the same phone size halved, 390 / 2 = 195 and 844 / 2 = 422, as a page sees it
  // at 200 % zoom. Large text or a short window is enough on its own to make the layout compact.
  test.each([
    ['default text on a phone', { width: 390, height: 844, fontScale: 1 }, false],
    ['200 % text on a phone', { width: 390, height: 844, fontScale: 2 }, true],
    ['a browser zoomed to 200 %', { width: 195, height: 422, fontScale: 1 }, true],
  ])(
    '%s: the buttons scroll after the number and total, or stay at the bottom',
    async (_, size, compact) => {
      // Set before the render, so the first layout already has this size.
      Dimensions.set({ window: { ...size, scale: 2 }, screen: { ...size, scale: 2 } });
      await showConfirmation(placed({ total_amount: 12760 }));
      const content = within(screen.getByTestId('confirmation-content'));
      expect(content.getByText('#MSL-2024001234')).toBeOnTheScreen();
      expect(content.getByText('UGX 12,760')).toBeOnTheScreen();
      for (const name of ['Track Order', 'Continue Shopping']) {
        expect(screen.getByRole('button', { name })).toBeOnTheScreen();
        // The buttons are on the screen in both layouts; what differs is whether they sit inside
        // the scrolled content (compact) or below it.
        expect(content.queryByRole('button', { name }) !== null).toBe(compact);
      }
    },
  );
});
