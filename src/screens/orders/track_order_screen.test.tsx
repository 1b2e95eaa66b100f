/*
 * Drives the order tracking screen inside the whole rendered app, with a test server giving the
 * answers. Each test sets its answers, opens the screen through one helper, acts by visible text
 * or label, then reads the screen and the requests the server recorded. An answer has to be set
 * before the press, or the store preparation, that asks for it. Tests about earlier state fill the
 * order store before the screen opens instead of going through the field.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { deviceHolding } from '../../../test/fixtures/device_orders';
import { orderJson } from '../../../test/fixtures/orders';
import { renderApp } from '../../../test/support/render_app';
import { screenSuiteServer } from '../../../test/support/suite_server';
import type { StoreRegistry } from '../../core/store';
import type { KeyValueStore } from '../../platform/key_value_store';
import { OrderProvider } from '../../providers/order_provider';

const server = screenSuiteServer();

/**
 * The route carries no order number, so opening the screen looks nothing up by itself. `prepare`
 * can fill the stores beforehand, and `credentials` stands for what the device has kept. Home lies
 * beneath as the screen to go back to.
 */
async function openTrack(
  prepare?: (registry: StoreRegistry) => Promise<void>,
  credentials?: KeyValueStore,
) {
  const app = await renderApp({
    baseUrl: server.baseUrl,
    initialNavigationState: { index: 1, routes: [{ name: 'Home' }, { name: 'TrackOrder' }] },
    prepare,
    credentials,
  });
  await screen.findByText('Enter Order Number');
  return app;
}

/**
 * Addresses ending in `/events` share the prefix but are not look-ups; counted in, they would
 * upset the exact counts and lists below.
 */
function trackRequests() {
  return server.requests.filter(
    (r) => r.url.startsWith('/api/orders/track/') && !r.url.endsWith('/events'),
  );
}

/**
 * `extra` is spread last, so it can override the number as well. The id stays 7 unless a test
 * changes it, which the cancel address further down relies on.
 */
function found(number: string, extra = {}) {
  return { body: { success: true, order: orderJson(7, { order_number: number, ...extra }) } };
}

describe('TrackOrderScreen', () => {
  // The button and the keyboard key are separate handlers on the screen, so both are run through
  // the same steps.
  test.each([
    ['the "Track" button', () => fireEvent.press(screen.getByText('Track'))],
    [
      "the keyboard's search key",
      () => fireEvent(screen.getByTestId('order-number-field'), 'submitEditing'),
    ],
  ])('an empty or blank number is refused by %s without a request', async (_case, submit) => {
    await openTrack();
    submit();
    expect(await screen.findByText('Please enter an order number')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Order number'), '   ');
    submit();
    // The sign the screens show before a number is no number either.
    fireEvent.changeText(screen.getByLabelText('Order number'), ' # ');
    submit();
    // One count covers all three submits: the untouched field, blanks only, and the lone sign. The
    // message is awaited only after the first.
    expect(trackRequests()).toHaveLength(0);
  });

  test.each([
    ['the "Track" button', () => fireEvent.press(screen.getByText('Track'))],
    [
      "the keyboard's search key",
      () => fireEvent(screen.getByTestId('order-number-field'), 'submitEditing'),
    ],
  ])(
    'a number sent by %s loses its blanks, "#" and lower case, and its order is shown',
    async (_c, submit) => {
      // The answer exists only under the cleaned number: "  #msl-2024000007 " has to become
      // "MSL-2024000007" to find it.
      server.on('GET /orders/track/MSL-2024000007', found('MSL-2024000007', { status: 'packed' }));
      await openTrack();
      expect(screen.getByLabelText('Order number').props.returnKeyType).toBe('search');
      fireEvent.changeText(screen.getByLabelText('Order number'), '  #msl-2024000007 ');
      submit();

      expect(await screen.findByText('Order Found')).toBeTruthy();
      // Exactly one request matters here. Looking up also writes the number into the route's
      // params, which runs the screen's link effect; without its memory of the last number, the
      // same order would be asked for twice.
      expect(trackRequests().map((r) => r.url)).toEqual(['/api/orders/track/MSL-2024000007']);
      // The sign is gone from the request but back in the result, where the card puts it before
      // the number.
      expect(screen.getByText('#MSL-2024000007')).toBeTruthy();
      expect(screen.getByText('UGX 63,000')).toBeTruthy();
      expect(screen.getByText('2 items')).toBeTruthy();
      expect(screen.getByTestId('stage-3')).toHaveProp(
        'accessibilityLabel',
        'Packed, current stage',
      );
      expect(screen.queryByTestId('track-error')).toBeNull();
    },
  );

  test('the busy overlay covers the screen while the look-up runs', async () => {
    // The delay holds the answer back long enough for the overlay to be seen.
    server.on('GET /orders/track/MSL-1', { ...found('MSL-1'), delay: 300 });
    await openTrack();
    fireEvent.changeText(screen.getByLabelText('Order number'), 'MSL-1');
    fireEvent.press(screen.getByText('Track'));
    expect(await screen.findByTestId('loading-overlay')).toBeTruthy();
    await screen.findByText('Order Found');
    // Checked without waiting: once the result is on screen, the overlay must already be gone.
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
  });

  // The error box is drawn only while no order is tracked, so this passes only if the failed
  // look-up also clears the order found before it.
  test('a failed look-up after a success replaces the result by the error box', async () => {
    server.on('GET /orders/track/MSL-1', found('MSL-1'));
    server.on('GET /orders/track/MSL-404', {
      status: 404,
      body: { success: false, message: 'No order with that number' },
    });
    await openTrack();
    fireEvent.changeText(screen.getByLabelText('Order number'), 'MSL-1');
    fireEvent.press(screen.getByText('Track'));
    await screen.findByText('Order Found');

    fireEvent.changeText(screen.getByLabelText('Order number'), 'MSL-404');
    fireEvent.press(screen.getByText('Track'));
    const box = await screen.findByTestId('track-error');
    expect(within(box).getByText('No order with that number')).toBeTruthy();
    expect(screen.queryByText('Order Found')).toBeNull();
    expect(screen.queryByText('#MSL-1')).toBeNull();
  });

  test('a reopened screen shows the last result under an empty field', async () => {
    server.on('GET /orders/track/MSL-1', found('MSL-1', { status: 'dispatched' }));
    // The look-up runs on the store directly, before the screen exists, as if an earlier visit had
    // made it.
    await openTrack(async (registry) => {
      await registry.lookup(OrderProvider).trackOrder('MSL-1');
    });
    expect(screen.getByText('Order Found')).toBeTruthy();
    expect(screen.getByText('#MSL-1')).toBeTruthy();
    // The field starts from the route's number, not from the tracked order, so it is empty even
    // though a result is shown.
    expect(screen.getByLabelText('Order number').props.value).toBe('');
  });

  // The store has one error for its operations, and this screen shows it whatever caused it, as
  // long as no order is tracked. Here a failed list load leaves "Server busy" without any look-up.
  test('an error left by another order operation shows while nothing is tracked', async () => {
    server.on('GET /orders', { status: 500, body: { success: false, message: 'Server busy' } });
    await openTrack(async (registry) => {
      await registry.lookup(OrderProvider).loadOrders();
    });
    expect(within(screen.getByTestId('track-error')).getByText('Server busy')).toBeTruthy();
  });

  test('a found cancelled order shows the cancellation notice', async () => {
    server.on(
      'GET /orders/track/MSL-1',
      found('MSL-1', { status: 'cancelled', cancellation_reason: 'Out of stock' }),
    );
    await openTrack();
    fireEvent.changeText(screen.getByLabelText('Order number'), 'MSL-1');
    fireEvent.press(screen.getByText('Track'));
    expect(await screen.findByText('Order Cancelled')).toBeTruthy();
    expect(screen.getByText('Out of stock')).toBeTruthy();
    // For a cancelled order the notice takes the place of the stages, so not even the first is
    // drawn.
    expect(screen.queryByTestId('stage-0')).toBeNull();
  });

  test('"View Full Details" opens the order; cancelling it there updates the result here', async () => {
    server.on('GET /orders/track/MSL-2024000007', found('MSL-2024000007'));
    // The answer carries the same id, 7, as the order found by number, so the cancelled copy can
    // replace the tracked one.
    server.on('POST /orders/7/cancel', {
      body: {
        success: true,
        order: orderJson(7, { status: 'cancelled', cancellation_reason: 'Changed my mind' }),
      },
    });
    // A guest whose device placed the order and holds its key.
    await openTrack(undefined, await deviceHolding('MSL-2024000007', 7, 'k'.repeat(43)));
    fireEvent.changeText(screen.getByLabelText('Order number'), 'MSL-2024000007');
    fireEvent.press(screen.getByText('Track'));
    fireEvent.press(await screen.findByText('View Full Details'));

    await screen.findByText('Order #MSL-2024000007');
    fireEvent.press(screen.getByText('Cancel Order'));
    // The page's button and the dialog's have the same text, so the second press is searched for
    // inside the dialog.
    fireEvent.press(within(screen.getByTestId('cancel-dialog')).getByText('Cancel Order'));

    expect(await screen.findByText('Order cancelled successfully')).toBeTruthy();
    // The message can show before the details screen has left, hence the wait. What follows is
    // then read from the tracking screen.
    await waitFor(() => expect(screen.queryByText('Order #MSL-2024000007')).toBeNull());
    expect(screen.getByText('Order Found')).toBeTruthy();
    expect(screen.getByText('Order Cancelled')).toBeTruthy();
    expect(screen.getByText('Changed my mind')).toBeTruthy();
    // Both the look-up and the cancellation must carry the key in the header and keep it out of
    // the address. Four letters in a row are enough to notice even a part of it there.
    for (const request of [trackRequests()[0], server.requestsTo('POST /orders/7/cancel')[0]]) {
      expect(request.headers['x-order-key']).toBe('k'.repeat(43));
      expect(request.url).not.toContain('kkkk');
    }
  });
});
