/*
 * Runs the orders screen inside the rendered app against a scripted server and checks what guests
 * and signed-in customers see. Answers must be set before `openOrders`, because a signed-in screen
 * starts loading at once; setting a route again changes what the next request gets. Delayed
 * answers hold a load open long enough to look at the screen meanwhile, and the request count
 * tells a fresh load from data already held. The first group covers the list and its tabs, the
 * second a load that fails with nothing to show.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { orderItemJson, orderJson, ordersJson } from '../../../test/fixtures/orders';
import { MemoryStore } from '../../../test/support/memory_store';
import { renderApp } from '../../../test/support/render_app';
import { screenSuiteServer } from '../../../test/support/suite_server';
import type { StoreRegistry } from '../../core/store';
import { AuthProvider } from '../../providers/auth_provider';
import { OrderProvider } from '../../providers/order_provider';
import type { JsonObject } from '../../core/json';

/**
 * Shared by the tests of both groups. The exact request counts they expect hold only if its log
 * starts empty for each test.
 */
const server = screenSuiteServer();

const CUSTOMER = { id: 9, name: 'Amina Nakato', email: 'amina@example.com', phone: '0700123456' };

/**
 * Starts the app on the orders screen with Home beneath it. A session has two halves, the saved
 * user and the token, and `signedIn` supplies both or neither.
 */
async function openOrders({
  signedIn = true,
  prepare,
}: { signedIn?: boolean; prepare?: (registry: StoreRegistry) => Promise<void> } = {}) {
  if (signedIn) await AsyncStorage.setItem('user_data', JSON.stringify(CUSTOMER));
  const app = await renderApp({
    baseUrl: server.baseUrl,
    credentials: new MemoryStore(signedIn ? { auth_token: 'token-9' } : {}),
    initialNavigationState: { index: 1, routes: [{ name: 'Home' }, { name: 'Orders' }] },
    prepare: async (registry) => {
      // The session is restored before the test's own `prepare`, so orders loaded there are
      // already requested as the signed-in customer.
      await registry.lookup(AuthProvider).init();
      await prepare?.(registry);
    },
  });
  // Waits for the title only. The orders may still be on their way when this resolves, which is
  // what lets a test see the busy state.
  await screen.findByText('My Orders');
  return app;
}

/**
 * A successful answer of the list route; a `delay` above 0 holds it back so that the loading state
 * can be checked.
 */
function listing(orders: JsonObject[], delay = 0) {
  return { body: { success: true, orders }, delay };
}

/**
 * Counts list requests only; the POST that cancels an order is not among them.
 */
function loads() {
  return server.requestsTo('GET /orders').length;
}

/** The tab page in view; the others are hidden from queries, as from a screen reader. */
const page = (name: 'active' | 'completed' | 'cancelled') =>
  within(screen.getByTestId(`${name}-page`));

function showTab(name: 'Active' | 'Completed' | 'Cancelled') {
  fireEvent.press(screen.getByRole('tab', { name }));
}

describe('OrdersScreen', () => {
  test('a guest sees the sign-in notice, no tabs, and nothing is loaded', async () => {
    await openOrders({ signedIn: false });
    expect(screen.getByText('🔐')).toBeTruthy();
    expect(screen.getByText('Login Required')).toBeTruthy();
    expect(screen.getByText('Please login to view your orders')).toBeTruthy();
    expect(screen.queryByRole('tab')).toBeNull();
    // Zero requests show that the notice comes from the missing session and not from a refused
    // load.
    expect(loads()).toBe(0);
  });

  test('a first load shows the busy indicator, then sorts the orders into the two tabs', async () => {
    // A status the app has no label for. Such an order must land among the active ones rather than
    // drop out of the tabs.
    const odd = orderJson(8, { status: 'on_hold' });
    server.on('GET /orders', listing([odd, ...ordersJson], 200));
    await openOrders();
    expect(screen.getByRole('tab', { name: 'Active', selected: true })).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'Completed', selected: false })).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'Cancelled', selected: false })).toBeTruthy();
    expect(screen.getByTestId('orders-loading')).toBeTruthy();

    await waitFor(() => expect(screen.getByTestId('active-page')).toBeTruthy());
    expect(screen.queryByTestId('orders-loading')).toBeNull();
    // Order 8 is the odd one added above; 7 down to 3 run from pending to on the way. Order 2 is
    // completed and 1 cancelled, so neither belongs here.
    const activeIds = [8, 7, 6, 5, 4, 3];
    for (const id of activeIds) expect(page('active').getByTestId(`order-${id}`)).toBeTruthy();
    expect(page('active').queryByTestId('order-2')).toBeNull();

    showTab('Completed');
    expect(screen.queryByTestId('active-page')).toBeNull();
    expect(page('completed').getByTestId('order-2')).toBeTruthy();
    expect(page('completed').queryByTestId('order-1')).toBeNull();
    expect(page('completed').queryByTestId('order-7')).toBeNull();
    // Cancelled orders have a group of their own, after "Completed".
    showTab('Cancelled');
    expect(page('cancelled').getByTestId('order-1')).toBeTruthy();
    expect(page('cancelled').queryByTestId('order-2')).toBeNull();
    // Still one request after visiting all three tabs: the pages divide a single answer between
    // them.
    expect(loads()).toBe(1);
  });

  // The chip is its colour at 20 %; its text the nearest tint of that colour that reads there.
  test.each([
    [8, 'on_hold', '#9CA3AF', '#ACB2BC'],
    [7, 'Pending', '#F59E0B', '#F6A317'],
    [6, 'Approved', '#3B82F6', '#78A9F9'],
    [5, 'Preparing', '#F7C600', '#F7C600'],
    [4, 'Packed', '#9C27B0', '#D27AE2'],
    [3, 'On the way', '#3B82F6', '#78A9F9'],
    [2, 'Completed', '#10B981', '#11C78B'],
    [1, 'Cancelled', '#EF4444', '#F48484'],
  ])('order %i has a %s chip in %s', async (id, label, color, textColor) => {
    server.on('GET /orders', listing([orderJson(8, { status: 'on_hold' }), ...ordersJson]));
    await openOrders();
    await screen.findByTestId('active-page');
    // Orders 2 and 1 are not on the tab shown first, and a chip on a hidden page would not be
    // found.
    if (id === 2) showTab('Completed');
    if (id === 1) showTab('Cancelled');
    const chip = screen.getByTestId(`order-${id}-status`);
    // The suffix 33 is the alpha in hexadecimal: 0x33 is 51, and 51 / 255 is 0.2, the 20 % given
    // above.
    expect(StyleSheet.flatten(chip.props.style).backgroundColor).toBe(`${color}33`);
    const text = within(chip).getByText(label);
    expect(StyleSheet.flatten(text.props.style).color).toBe(textColor);
  });

  // One line with quantity 3 still reads "1 items", since lines are counted and not pieces. The
  // total 2500.75 loses its fraction, where rounding would give 2,501. The time 23:30 UTC stays on
  // March 5 even where the local clock already shows March 6.
  test('an entry counts lines, cuts the total and shows the date as read', async () => {
    server.on(
      'GET /orders',
      listing([
        orderJson(7, {
          total_amount: '2500.75',
          created_at: '2024-03-05T23:30:00Z',
          items: [orderItemJson(71, 7, { quantity: 3 })],
        }),
      ]),
    );
    await openOrders();
    const card = within(await screen.findByTestId('order-7'));
    expect(card.getByText('#MSL-2024000007')).toBeTruthy();
    expect(card.getByText('1 items')).toBeTruthy();
    expect(card.getByText('UGX 2,500')).toBeTruthy();
    expect(card.getByText('Mar 5, 2024')).toBeTruthy();
  });

  test('empty pages show their notices and cannot be pulled to refresh', async () => {
    server.on('GET /orders', listing([]));
    await openOrders();
    // Only this first check has to wait; the one empty answer settles the other two pages as well.
    await waitFor(() => expect(page('active').getByText('No active orders')).toBeTruthy());
    expect(page('active').getByText('📦')).toBeTruthy();
    expect(screen.getByTestId('active-page').props.refreshControl).toBeUndefined();
    showTab('Completed');
    expect(page('completed').getByText('No completed orders')).toBeTruthy();
    expect(page('completed').getByText('✅')).toBeTruthy();
    showTab('Cancelled');
    expect(page('cancelled').getByText('No cancelled orders')).toBeTruthy();
  });

  test('pulling down reloads with the entries still shown, then shows the new list', async () => {
    server.on('GET /orders', listing([orderJson(7)]));
    await openOrders();
    await screen.findByTestId('order-7');
    // Takes effect from the next request, since the first list is already on screen. The delay of
    // 300 keeps the reload open for the checks that follow.
    server.on('GET /orders', listing([orderJson(9), orderJson(7)], 300));

    const list = screen.getByTestId('active-page');
    // Whatever `onRefresh` returns is not awaited, so `act` applies the first state change without
    // waiting for the delayed answer. The reload is therefore still running in the next checks.
    await act(async () => {
      list.props.refreshControl.props.onRefresh();
    });
    expect(screen.getByTestId('active-page').props.refreshControl.props.refreshing).toBe(true);
    expect(screen.getByTestId('order-7')).toBeTruthy();
    expect(screen.queryByTestId('orders-loading')).toBeNull();

    await screen.findByTestId('order-9');
    expect(screen.getByTestId('active-page').props.refreshControl.props.refreshing).toBe(false);
    expect(loads()).toBe(2);
  });

  test('a failed reload keeps the previous list on screen, with no spinner and no error', async () => {
    server.on('GET /orders', listing([orderJson(7)]));
    const { registry } = await openOrders({
      prepare: async (registry) => {
        // Fills the store before the screen exists. The answer is switched only after this load
        // has finished, so the screen's own load is the second request and the one that fails.
        await registry.lookup(OrderProvider).loadOrders();
        server.on('GET /orders', { status: 500, body: { message: 'Server error' }, delay: 200 });
      },
    });
    // Confirms that the reload is under way while the old entry is shown; without the delay of 200
    // it could already be over.
    expect(registry.lookup(OrderProvider).isLoading).toBe(true);
    expect(screen.getByTestId('order-7')).toBeTruthy();
    expect(screen.queryByTestId('orders-loading')).toBeNull();
    // The failure reaches the store, but the screen must stay silent about it as long as it has a
    // list to show.
    await waitFor(() => expect(registry.lookup(OrderProvider).error).toBe('Server error'));
    expect(screen.getByTestId('order-7')).toBeTruthy();
    expect(screen.queryByText('Server error')).toBeNull();
    expect(loads()).toBe(2);
  });

  test('tapping an entry opens it; cancelling it there moves it to "Cancelled"', async () => {
    // The second order keeps the active page filled, so the test can tell that only order 7 has
    // moved.
    server.on('GET /orders', listing([orderJson(7), orderJson(6, { status: 'approved' })]));
    // The list route goes on giving order 7 as not cancelled, and the count at the end stays at 1.
    // The move between tabs can therefore come only from the order in this answer.
    server.on('POST /orders/7/cancel', {
      body: { success: true, order: orderJson(7, { status: 'cancelled' }) },
    });
    await openOrders();
    fireEvent.press(await screen.findByTestId('order-7'));
    await screen.findByText('Order #MSL-2024000007');
    fireEvent.press(screen.getByText('Cancel Order'));
    // The dialog's confirm button has the same label as the button that opened it, so the search
    // is limited to the dialog.
    fireEvent.press(within(screen.getByTestId('cancel-dialog')).getByText('Cancel Order'));

    await screen.findByText('Order cancelled successfully');
    await waitFor(() => expect(page('active').queryByTestId('order-7')).toBeNull());
    expect(page('active').getByTestId('order-6')).toBeTruthy();
    showTab('Cancelled');
    expect(within(page('cancelled').getByTestId('order-7')).getByText('Cancelled')).toBeTruthy();
    expect(loads()).toBe(1);
  });
});

// Nothing was loaded beforehand here, so a failure takes the place of the list, unlike the failed
// reload above, which leaves the entries standing.
describe('OrdersScreen when the load fails', () => {
  // The first string of a row only completes the test's name. A server failure is shown in the
  // server's own words; a dropped connection brings no body, so the app supplies the text.
  test.each([
    [
      'the server fails',
      { status: 500, body: { message: 'Server error. Please try again.' } },
      'Server error. Please try again.',
    ],
    [
      'the connection drops',
      { reset: true },
      "Can't reach Morsela. Check your connection and try again.",
    ],
  ])('%s: what failed and "Try again" instead of "No active orders"', async (_n, answer, shown) => {
    server.on('GET /orders', answer);
    await openOrders();
    // The text may appear in more than one place, so any number of matches above zero will do. The
    // retry button below is taken as the first match for the same reason.
    expect(await screen.findAllByText(shown)).not.toHaveLength(0);
    expect(screen.queryByText('No active orders')).toBeNull();

    // Set before the press, so the retry is the request that gets it. The final count of 2 is the
    // failed load plus this one, with no automatic attempt between them.
    server.on('GET /orders', listing([orderJson(1, { status: 'pending' })]));
    fireEvent.press(screen.getAllByRole('button', { name: 'Try again' })[0]);
    expect(await screen.findByText('#MSL-2024000001')).toBeOnTheScreen();
    expect(loads()).toBe(2);
  });

  test('a 401 ends the session: the bar, the sign-in notice, the saved user gone', async () => {
    server.on('GET /orders', { status: 401, body: { message: 'Unauthenticated.' } });
    const { registry } = await openOrders();
    expect(
      await screen.findByText('Your session has ended. Please sign in again.'),
    ).toBeOnTheScreen();
    expect(await screen.findByText('Login Required')).toBeOnTheScreen();
    expect(screen.queryByText('No active orders')).toBeNull();
    expect(registry.lookup(AuthProvider).user).toBeNull();
    // Removal from storage is asynchronous, so the read is repeated until the entry written by
    // `openOrders` is gone.
    await waitFor(async () => expect(await AsyncStorage.getItem('user_data')).toBeNull());
  });
});
