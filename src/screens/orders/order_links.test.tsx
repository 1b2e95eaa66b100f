/*
 * Tests order screens opened directly by route, when the store has not loaded the order yet. Each
 * test first scripts the answers of the suite's server, then calls the shared opener, and finally
 * reads the rendered screen and, where it matters, the number of requests made. Signed-in details
 * come from the customer's order list, while guests, the confirmation and the track screen look an
 * order up by its number. The answer must be registered before opening, because the lookup starts
 * with the screen.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { accountJson, savedSession } from '../../../test/fixtures/accounts';
import { orderJson, ordersJson } from '../../../test/fixtures/orders';
import { answerTracking } from '../../../test/support/linked_orders';
import { renderApp } from '../../../test/support/render_app';
import { OrderProvider } from '../../providers/order_provider';
import { screenSuiteServer } from '../../../test/support/suite_server';
import type { RootStackParamList } from '../../navigation/routes';

// Order screens opened from an address (a link, a reload) with nothing in the store yet.
const server = screenSuiteServer();

/**
 * The generic ties the params to the route name, so a test cannot pass an order number to a screen
 * whose route does not take one. Home is placed beneath the screen and index 1 selects the second
 * route, which gives the screen something to go back to.
 */
async function open<T extends 'OrderDetails' | 'OrderConfirmation' | 'TrackOrder'>(
  name: T,
  params: RootStackParamList[T],
  signedIn = false,
) {
  // Without a session both credentials and restore are undefined, and the app starts as a guest.
  const session = signedIn ? await savedSession() : undefined;
  return renderApp({
    baseUrl: server.baseUrl,
    credentials: session?.credentials,
    prepare: session?.restore,
    initialNavigationState: { index: 1, routes: [{ name: 'Home' }, { name, params }] },
  });
}

const listing = { body: { success: true, orders: ordersJson } };
/**
 * The message is asserted word for word by several tests below, so changing it here means changing
 * those expectations too.
 */
const notFound = { status: 404, body: { message: 'Order not found. Check the order number.' } };

describe('order details opened by id', () => {
  test("a signed-in customer's order is loaded from their orders", async () => {
    server.on('GET /orders', listing);
    await open('OrderDetails', { orderId: 5 }, true);
    expect(await screen.findByText('Order #MSL-2024000005')).toBeTruthy();
    expect(screen.getByText('Ring the bell twice')).toBeTruthy();
    expect(server.requestsTo('GET /orders')).toHaveLength(1);
  });

  // Both rounds end in the same text, so the text alone cannot prove that the button did anything.
  test('an id that is not among the customer\'s orders shows "Order not found"; "Try Again" looks again', async () => {
    server.on('GET /orders', listing);
    await open('OrderDetails', { orderId: 999999 }, true);
    expect(await screen.findByText('Order not found')).toBeTruthy();
    expect(screen.getByText('This order is not among your orders.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Try Again' }));
    // The first request came from opening the screen; a count of 2 shows that the press sent
    // another one.
    await waitFor(() => expect(server.requestsTo('GET /orders')).toHaveLength(2));
    expect(await screen.findByText('Order not found')).toBeTruthy();
  });

  test('a guest is asked to sign in, and sees the order once signed in', async () => {
    server.on('GET /orders', listing);
    server.on('POST /login', {
      body: { success: true, token: 'token-42', user: accountJson() },
    });
    await open('OrderDetails', { orderId: 5 });
    expect(await screen.findByText('Login Required')).toBeTruthy();
    // The sign-in state is reached without asking the server for a list that belongs to a
    // customer.
    expect(server.requestsTo('GET /orders')).toHaveLength(0);
    fireEvent.press(screen.getByRole('button', { name: 'Sign In' }));
    expect(await screen.findByText('Welcome Back!')).toBeTruthy();

    fireEvent.changeText(screen.getByLabelText('Email'), 'amina@example.com');
    fireEvent.changeText(screen.getByLabelText('Password'), 'secret-pass');
    // By now the login form is on screen, so this press submits the form, whereas the earlier
    // button of the same name only led to it.
    fireEvent.press(screen.getByRole('button', { name: 'Sign In' }));
    // The sign-in screen gives way to the details, which now find the order.
    expect(await screen.findByText('Order #MSL-2024000005')).toBeTruthy();
    expect(screen.queryByText('Welcome Back!')).toBeNull();
  });

  test.each([
    ['is not known', notFound, 'Order not found. Check the order number.'],
    [
      'belongs to another order',
      { body: { success: true, order: orderJson(8) } },
      'This order is not among your orders.',
    ],
  ])("a guest's number that %s shows the not-found state", async (_case, answer, text) => {
    // The second row answers the request for order 5 with order 8. The reply succeeds, yet the
    // screen must not show it, and as there is no server message the view falls back to its own
    // text.
    server.on('GET /orders/track/MSL-2024000005', answer);
    await open('OrderDetails', { orderId: 5, orderNumber: 'MSL-2024000005' });
    expect(await screen.findByText('Order not found')).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByText('Order Items')).toBeNull();
  });
  test("a guest's number tracked without the owner's rights (no id) shows its order", async () => {
    // Destructuring drops the id and keeps the remaining fields. The order is still shown because
    // its number matches, but cancelling is not offered on it.
    const { id: _id, ...redacted } = orderJson(5, { order_number: 'MSL-2024000005' });
    server.on('GET /orders/track/MSL-2024000005', {
      body: { success: true, order: redacted },
    });
    await open('OrderDetails', { orderId: 5, orderNumber: 'MSL-2024000005' });
    expect(await screen.findByText('Order Items')).toBeTruthy();
    expect(screen.getByText('Order #MSL-2024000005')).toBeTruthy();
    expect(screen.queryByText('Cancel Order')).toBeNull();
  });
});

describe('the confirmation opened by number', () => {
  test('an order not in the store is found by its number', async () => {
    answerTracking(server, orderJson(42, { order_number: 'MSL-2024001234' }));
    // The registry is kept so that the test can look into the provider after the screen has found
    // its order.
    const { registry } = await open('OrderConfirmation', { orderNumber: 'MSL-2024001234' });
    expect(await screen.findByText('#MSL-2024001234')).toBeTruthy();
    expect(screen.getByText('Order Placed!')).toBeTruthy();
    expect(screen.getByText('UGX 63,000')).toBeTruthy();
    // The track screen's own result is left alone: it still shows the orders of this device.
    expect(registry.lookup(OrderProvider).trackedOrder).toBeNull();
  });

  test('a number the server does not know: its message, and "Continue Shopping" goes home', async () => {
    server.on('GET /orders/track/NOPE', notFound);
    await open('OrderConfirmation', { orderNumber: 'NOPE' });
    expect(await screen.findByText('Order not found')).toBeTruthy();
    expect(screen.getByText('Order not found. Check the order number.')).toBeTruthy();
    expect(screen.queryByText('Order Placed!')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Continue Shopping' }));
    // The pattern is anchored only at the start, so whatever follows "Home, tab" in the accessible
    // name does not matter.
    expect(await screen.findByRole('button', { name: /^Home, tab/ })).toBeSelected();
    expect(screen.queryByText('Order not found')).toBeNull();
  });
});

describe('the track screen opened with a number', () => {
  test('fills the field in with the number as the server reads it and looks it up', async () => {
    answerTracking(server, orderJson(7));
    // The leading space, the "#" and the lower case are deliberate: ' #msl-2024000007' has to
    // become 'MSL-2024000007' both in the field and in the request path.
    await open('TrackOrder', { orderNumber: ' #msl-2024000007' });
    expect(await screen.findByText('Order Found')).toBeTruthy();
    expect(screen.getByLabelText('Order number')).toHaveDisplayValue('MSL-2024000007');
    expect(server.requestsTo('GET /orders/track/MSL-2024000007')).toHaveLength(1);
  });

  test('a number the server does not know shows the error box', async () => {
    server.on('GET /orders/track/NOPE', notFound);
    await open('TrackOrder', { orderNumber: 'NOPE' });
    // Anchored only at the end, the pattern allows other text in the box before the message.
    expect(await screen.findByTestId('track-error')).toHaveTextContent(
      /Order not found\. Check the order number\.$/,
    );
  });
});
