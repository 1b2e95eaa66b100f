/*
 * Opens one order's details in the rendered app against a fake server, checks the texts, amounts
 * and colours, then follows a cancellation from the dialog to the request and back. Tests mostly
 * go through openDetails, which makes the server answer with the given JSON, starts the app on the
 * details and waits until they show. Answers to a cancellation are registered by the tests
 * themselves, before they press the button. The last test does without the helper, because it
 * needs two copies of one order in the store and a server that gives no further one.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { savedSession } from '../../../test/fixtures/accounts';
import { orderJson } from '../../../test/fixtures/orders';
import { answerTracking, detailsOf } from '../../../test/support/linked_orders';
import { renderApp } from '../../../test/support/render_app';
import { screenSuiteServer } from '../../../test/support/suite_server';
import { palette } from '../../core/palette';
import { OrderProvider } from '../../providers/order_provider';
import type { JsonObject } from '../../core/json';

const server = screenSuiteServer();

/**
 * The details of the order of this JSON: a signed-in customer's by default, found among their
 * orders (a guest manages one only with its key, and finds it by its number).
 */
async function openDetails(json: JsonObject, { signedIn = true } = {}) {
  // A guest gets neither credentials nor a restore, and no list of orders is registered for them,
  // so tracking is what is left to find the order.
  const session = signedIn ? await savedSession() : null;
  // Tracking is answered for guests and customers alike, and the order returned here supplies the
  // navigation state the app starts from.
  const order = answerTracking(server, json);
  if (signedIn) server.on('GET /orders', { body: { success: true, orders: [json] } });
  const app = await renderApp({
    baseUrl: server.baseUrl,
    credentials: session?.credentials,
    prepare: session?.restore,
    initialNavigationState: detailsOf(order),
  });
  // The heading shows once the order is there, so callers can query the screen without waiting. An
  // order that does not load fails the test here.
  await screen.findByText('Order Status');
  return app;
}

function colorOf(text: string) {
  // A style may be a nested array in which later entries win; flattening gives the colour in
  // effect. The text must be unique on the screen, as getByText throws on a second match.
  return StyleSheet.flatten(screen.getByText(text).props.style).color;
}

describe('OrderDetailsScreen', () => {
  // The figures add up: lines of 36,000 and 14,000 make the subtotal of 50,000, and with 8,000 tax
  // and 5,000 delivery the total is 63,000.
  test('shows the lines, amounts, delivery details and payment of a pending cash order', async () => {
    await openDetails(orderJson(7));
    expect(screen.getByText('Order Status')).toBeTruthy();
    expect(screen.getByTestId('stage-0')).toHaveTextContent(/Pending/);
    // Two lines: quantity badge, name, instructions only where given, the server's line total.
    expect(screen.getByText('2x')).toBeTruthy();
    expect(screen.getByText('2 Piece Meal')).toBeTruthy();
    expect(screen.getByText('UGX 36,000')).toBeTruthy();
    expect(screen.getByText('1x')).toBeTruthy();
    expect(screen.getByText('Hot Wings (6)')).toBeTruthy();
    expect(screen.getByText('Extra hot')).toBeTruthy();
    expect(screen.getByText('UGX 14,000')).toBeTruthy();
    for (const [label, amount] of [
      ['Subtotal', 'UGX 50,000'],
      ['Tax', 'UGX 8,000'],
      ['Delivery', 'UGX 5,000'],
      ['Total', 'UGX 63,000'],
    ]) {
      // Looked up inside the row of its label, so that an amount standing beside the wrong label
      // fails.
      expect(within(screen.getByTestId(`price-line-${label}`)).getByText(amount)).toBeTruthy();
    }
    expect(colorOf('UGX 63,000')).toBe('#F7C600');
    expect(screen.queryByText('Discount')).toBeNull();
    expect(screen.getByText('0700123456')).toBeTruthy();
    expect(screen.getByText('Plot 4, Kampala Road')).toBeTruthy();
    expect(screen.getByText('Mar 5, 2024 2:07 PM')).toBeTruthy();
    // An icon can be found by its name as text in these tests, so this stands for the notes row,
    // which is absent without notes.
    expect(screen.queryByText('note-text-outline')).toBeNull();
    expect(screen.getByText('Cash on Delivery')).toBeTruthy();
    expect(screen.getByText('Cancel Order')).toBeTruthy();
  });

  // After its name, a row gives the fields to change, the texts that must show and those that must
  // not. For the phone and address null and empty differ: null reads N/A, an empty string stays
  // empty. Empty notes or instructions are left out.
  test.each<[string, JsonObject, string[], string[]]>([
    [
      'a missing phone and address read N/A',
      { contact_phone: null, delivery_address: null },
      ['N/A', 'N/A'],
      [],
    ],
    [
      'an empty phone and address stay empty',
      { contact_phone: '', delivery_address: '' },
      [],
      ['N/A'],
    ],
    [
      'notes get their own row',
      { notes: 'Ring the bell twice' },
      ['Ring the bell twice', 'note-text-outline'],
      [],
    ],
    ['empty notes leave the row out', { notes: '' }, [], ['note-text-outline']],
    [
      'empty instructions are left out',
      { items: [{ ...lineJson(), special_instructions: '' }] },
      ['3x', 'Wings', 'UGX 4,500'],
      ['Extra hot'],
    ],
    ['no discount line for a negative discount', { discount: '-500.00' }, [], ['Discount']],
  ])('%s', async (_case, extra, shown, absent) => {
    await openDetails(orderJson(7, extra));
    // A text may show more than once, as N/A does when both the phone and the address are missing,
    // and getByText would throw on that.
    for (const text of shown) expect(screen.getAllByText(text).length).toBeGreaterThan(0);
    for (const text of absent) expect(screen.queryByText(text)).toBeNull();
  });

  test('a discount is a green deduction of its absolute value', async () => {
    await openDetails(orderJson(7, { discount: '1500.00' }));
    const line = screen.getByTestId('price-line-Discount');
    // The server sends the discount as a positive 1500.00; the minus sign is added for display. A
    // negative discount gets no line, as the table above checks.
    expect(within(line).getByText('-UGX 1,500')).toBeTruthy();
    expect(colorOf('-UGX 1,500')).toBe('#10B981');
  });

  // The chip is its colour at 20 %; its text the nearest tint of that colour that reads there.
  // Mobile money and cancelled orders read as the customer sees the money.
  test.each([
    ['cash', 'pending', 'approved', 'Cash on Delivery', 'Pending', '#F59E0B', '#F6A317'],
    [
      'mobile_money',
      'pending',
      'approved',
      'Mobile Money',
      'Waiting for your payment',
      '#F59E0B',
      '#F6A317',
    ],
    ['mobile_money', 'paid', 'approved', 'Mobile Money', 'Payment received', '#10B981', '#11C78B'],
    ['mobile_money', 'pending', 'cancelled', 'Mobile Money', 'Not charged', '#9CA3AF', '#ACB2BC'],
    ['mobile_money', 'paid', 'cancelled', 'Mobile Money', 'Refund due', '#EF4444', '#F48484'],
    ['mobile_money', 'refunded', 'cancelled', 'Mobile Money', 'Refunded', '#9CA3AF', '#ACB2BC'],
    [null, 'failed', 'approved', 'Mobile Money', 'Failed', '#EF4444', '#F48484'],
    ['card', 'refunded', 'approved', 'Mobile Money', 'Refunded', '#9CA3AF', '#ACB2BC'],
    ['cash', 'on_hold', 'approved', 'Cash on Delivery', 'on_hold', '#9CA3AF', '#ACB2BC'],
  ])(
    'payment %s / %s of an order %s shows %s and a %s chip in %s',
    async (method, payment, status, text, label, color, textColor) => {
      // The order's status counts as well as the payment's: mobile money still pending reads
      // "Waiting for your payment" on an approved order but "Not charged" on a cancelled one. A
      // payment status without a label of its own, such as on_hold, shows as it came, in grey.
      await openDetails(orderJson(7, { payment_method: method, payment_status: payment, status }));
      expect(screen.getByText(text)).toBeTruthy();
      const chip = screen.getByTestId('payment-status-chip');
      // The suffix is the opacity in hex: 33 is 51, and 51 / 255 = 20 %.
      expect(StyleSheet.flatten(chip.props.style).backgroundColor).toBe(`${color}33`);
      const chipText = within(chip).getByText(label);
      expect(StyleSheet.flatten(chipText.props.style).color).toBe(textColor);
    },
  );

  // "Pending" with a capital is in the list because the status is matched exactly: it does not
  // count as the "pending" that can be cancelled.
  test.each(['approved', 'dispatched', 'completed', 'cancelled', 'Pending'])(
    'a %s order cannot be cancelled',
    async (status) => {
      await openDetails(orderJson(7, { status }));
      expect(screen.queryByText('Cancel Order')).toBeNull();
    },
  );

  test("a pending order tracked by another's number (no id, read as 0) offers no cancelling", async () => {
    // The status would allow cancelling, so the missing button comes from the id of 0 and the
    // guest, not from the stage of the order.
    await openDetails(orderJson(0, { status: 'pending' }), { signedIn: false });
    expect(screen.queryByText('Cancel Order')).toBeNull();
  });
});

describe('cancelling from the details screen', () => {
  function openDialog() {
    // The screen and the dialog each have a "Cancel Order". This press is for the screen's; the
    // tests find the other one through the dialog returned here.
    fireEvent.press(screen.getByText('Cancel Order'));
    return screen.getByTestId('cancel-dialog');
  }

  test('sends the trimmed reason, pops the screen and says so over the screen below', async () => {
    server.on('POST /orders/7/cancel', {
      body: {
        success: true,
        message: 'Order cancelled',
        order: orderJson(7, { status: 'cancelled', cancellation_reason: 'Too slow' }),
      },
    });
    const { registry } = await openDetails(orderJson(7));
    const dialog = openDialog();
    expect(within(dialog).getByText('Cancel Order?')).toBeTruthy();
    // Blanks in front and a blank with a line break behind: both ends are trimmed, while the space
    // inside "Too slow" stays.
    fireEvent.changeText(within(dialog).getByLabelText('Reason (optional)'), '  Too slow \n');
    fireEvent.press(within(dialog).getByText('Cancel Order'));

    // This is the app's own text. The server's message, "Order cancelled", is a different one and
    // would not match.
    expect(await screen.findByText('Order cancelled successfully')).toBeTruthy();
    // Comparing the whole list also checks that a single press sent a single request.
    expect(server.requestsTo('POST /orders/7/cancel').map((r) => r.json)).toEqual([
      { reason: 'Too slow' },
    ]);
    // The title goes with the popped details, while the message found above outlives the screen it
    // came from.
    expect(screen.queryByText('Order #MSL-2024000007')).toBeNull();
    expect(screen.queryByTestId('cancel-dialog')).toBeNull();
    expect(registry.lookup(OrderProvider).error).toBeNull();
  });

  test('a reason of blanks is sent as the empty reason', async () => {
    server.on('POST /orders/7/cancel', {
      body: { success: true, order: orderJson(7, { status: 'cancelled' }) },
    });
    await openDetails(orderJson(7));
    const dialog = openDialog();
    fireEvent.changeText(within(dialog).getByLabelText('Reason (optional)'), '   ');
    fireEvent.press(within(dialog).getByText('Cancel Order'));
    await screen.findByText('Order cancelled successfully');
    // The field is still sent when nothing is left after trimming, with an empty string as its
    // value.
    expect(server.requestsTo('POST /orders/7/cancel')[0].json).toEqual({ reason: '' });
  });

  test('a refused cancellation closes the dialog, says why in red, and leaves the screen as it was', async () => {
    // The message of this answer is followed to two places below: the store's error and the red
    // bar.
    server.on('POST /orders/7/cancel', {
      status: 422,
      body: { success: false, message: 'This order can no longer be cancelled' },
    });
    const { registry } = await openDetails(orderJson(7));
    fireEvent.press(within(openDialog()).getByText('Cancel Order'));

    const orders = registry.lookup(OrderProvider);
    // The error in the store is the sign that the refusal has arrived, so the checks after this
    // need no waiting of their own.
    await waitFor(() => expect(orders.error).toBe('This order can no longer be cancelled'));
    expect(orders.isLoading).toBe(false);
    expect(screen.queryByTestId('cancel-dialog')).toBeNull();
    expect(screen.getByText('Order #MSL-2024000007')).toBeTruthy();
    // The order is still pending, so the customer can try again.
    expect(screen.getByText('Cancel Order')).toBeTruthy();
    expect(screen.queryByText('Order cancelled successfully')).toBeNull();
    const bar = screen.getByTestId('message-bar');
    expect(within(bar).getByText('This order can no longer be cancelled')).toBeOnTheScreen();
    expect(bar).toHaveStyle({ backgroundColor: palette.red });
  });

  // The closers are functions because their elements exist only while the dialog is open, long
  // after this table is built.
  test.each([
    ['"Keep Order"', () => within(screen.getByTestId('cancel-dialog')).getByText('Keep Order')],
    ['a tap outside', () => screen.getByLabelText('Close modal')],
  ])('%s sends nothing, and the next opening starts empty', async (_case, closer) => {
    await openDetails(orderJson(7));
    const dialog = openDialog();
    fireEvent.changeText(within(dialog).getByLabelText('Reason (optional)'), 'Changed my mind');
    fireEvent.press(closer());
    // The dialog may take a moment to go. Opening it again before that could find the old one,
    // with its text still in it.
    await waitFor(() => expect(screen.queryByTestId('cancel-dialog')).toBeNull());

    const again = openDialog();
    // "Changed my mind" was typed before closing, so an empty field shows that the draft is
    // dropped and not kept for the next time.
    expect(within(again).getByLabelText('Reason (optional)').props.value).toBe('');
    // Filtered by method, since opening the details has already sent GET requests.
    expect(server.requests.filter((r) => r.method === 'POST')).toHaveLength(0);
    expect(screen.getByText('Order #MSL-2024000007')).toBeTruthy();
  });
});

/**
 * Three at 1,500 make 4,500. Neither "3x" nor "Wings" on its own is among the default lines'
 * texts, so a match must come from this line. As a function declaration it is hoisted, so the
 * table further up can call it.
 */
function lineJson(): JsonObject {
  return {
    id: 71,
    order_id: 7,
    product_id: 301,
    product_name: 'Wings',
    quantity: 3,
    unit_price: '1500.00',
    total_price: '4500.00',
  };
}

describe('the copy the details show', () => {
  test("opened from My Orders, the list's newer copy shows at once, even with the feed refused", async () => {
    const session = await savedSession();
    // The two copies differ in status and by two minutes: pending at 14:07, approved at 14:09. The
    // later one has to win.
    const pending = orderJson(7, { updated_at: '2024-03-05T14:07:00Z' });
    const approved = orderJson(7, { status: 'approved', updated_at: '2024-03-05T14:09:00Z' });
    server.on('POST /orders', { status: 201, body: { success: true, order: pending } });
    server.on('GET /orders', { body: { success: true, orders: [approved] } });
    // Neither the order's feed nor a look-up answers: only the copies held can show.
    server.on('GET /orders/track/MSL-2024000007/events', { status: 403, body: {} });
    server.on('GET /orders/track/MSL-2024000007', { status: 503, body: {} });
    // The route below gives the id 7 and no number, so the details start from the copies the store
    // holds of that order.
    await renderApp({
      baseUrl: server.baseUrl,
      credentials: session.credentials,
      // The session comes first, so that both calls are made as the customer. The placing then
      // leaves the pending copy in the store, and loading the list brings the approved one.
      prepare: async (registry) => {
        await session.restore(registry);
        const orders = registry.lookup(OrderProvider);
        await orders.placeOrder({
          contactPhone: '0700123456',
          deliveryAddress: 'Plot 4',
          guestName: '',
          items: [],
          notes: '',
          paymentMethod: 'cash',
        });
        await orders.loadOrders();
      },
      initialNavigationState: {
        index: 2,
        routes: [
          { name: 'Home' },
          { name: 'Orders' },
          { name: 'OrderDetails', params: { orderId: 7 } },
        ],
      },
    });
    // Read straight after the render: with the feed and the look-up both failing, waiting could
    // not bring this status.
    expect(screen.getByLabelText('Approved, current stage')).toBeOnTheScreen();
    expect(screen.queryByText('Cancel Order')).toBeNull();
    // Waits until the details have asked the server once, so that the check after it covers the
    // screen beyond its first render: the pending copy must not come back.
    await waitFor(() =>
      expect(server.requestsTo('GET /orders/track/MSL-2024000007').length).toBe(1),
    );
    expect(screen.queryByText('Cancel Order')).toBeNull();
  });
});
