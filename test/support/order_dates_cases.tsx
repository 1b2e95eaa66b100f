/*
 * Registers a suite of screen tests that render the whole app against a local HTTP server and
 * compare the date text on screen with fixed strings. Each screen case first sets the server's
 * answer, then calls renderApp, then waits for the text to appear. The calling file picks the
 * zone, so the same expectations can run under several of them. The first test checks that the
 * zone really took effect, which gives the other results their meaning.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen, within } from '@testing-library/react-native';

import { orderJson } from '../fixtures/orders';
import { answerTracking, detailsOf } from './linked_orders';
import { MemoryStore } from './memory_store';
import { renderApp } from './render_app';
import { screenSuiteServer } from './suite_server';
import { AuthProvider } from '../../src/providers/auth_provider';

/**
 * The order dates shown by the details screen and the orders list, checked under the device time
 * zone the calling file sets with its `@timezone` docblock: a time read with a zone is shown in
 * UTC as read, a time read without one as the local reading it was.
 */
export function describeOrderDates(zone: string) {
  // Registers hooks that clear the server's answers and the device storage before each case, so a
  // case must set up its own data in its body.
  const server = screenSuiteServer();

  test(`the device runs in ${zone}`, () => {
    // Else the cases below would pass even if the screens converted to local time.
    expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe(zone);
    // A zone can match by name and still sit at UTC on this date, as Europe/London does in early
    // March.
    expect(new Date(2024, 2, 5, 12).getTimezoneOffset()).not.toBe(0);
  });

  // The offset row crosses a day: 02:30 on Mar 6 at +03:00 is 23:30 on Mar 5 in UTC.
  test.each([
    ['UTC, late in the evening', '2024-03-05T23:30:00Z', 'Mar 5, 2024 11:30 PM'],
    ['an offset, applied', '2024-03-06T02:30:00+03:00', 'Mar 5, 2024 11:30 PM'],
    [
      'UTC with microseconds, just after midnight',
      '2024-03-05T00:07:00.000000Z',
      'Mar 5, 2024 12:07 AM',
    ],
    ['no zone: a local time', '2024-03-05 09:30:00', 'Mar 5, 2024 9:30 AM'],
  ])('the details screen shows a time with %s as read', async (_case, createdAt, shown) => {
    const order = answerTracking(server, orderJson(7, { created_at: createdAt }));
    await renderApp({ baseUrl: server.baseUrl, initialNavigationState: detailsOf(order) });
    expect(await screen.findByText(shown)).toBeTruthy();
  });

  test('the orders list shows the day as read', async () => {
    await AsyncStorage.setItem('user_data', JSON.stringify({ id: 9, name: 'A', email: 'a@b.co' }));
    // The two times lie half an hour either side of UTC midnight, so a local conversion of 30
    // minutes or more in either direction would move one of them to the other's day.
    server.on('GET /orders', {
      body: {
        success: true,
        orders: [
          orderJson(7, { created_at: '2024-03-05T23:30:00Z' }),
          orderJson(6, { created_at: '2024-03-06T00:30:00Z' }),
        ],
      },
    });
    await renderApp({
      baseUrl: server.baseUrl,
      credentials: new MemoryStore({ auth_token: 'token-9' }),
      initialNavigationState: { index: 1, routes: [{ name: 'Home' }, { name: 'Orders' }] },
      // renderApp awaits this promise, so init() has finished before the first render.
      prepare: (registry) => registry.lookup(AuthProvider).init(),
    });
    expect(within(await screen.findByTestId('order-7')).getByText('Mar 5, 2024')).toBeTruthy();
    expect(within(screen.getByTestId('order-6')).getByText('Mar 6, 2024')).toBeTruthy();
  });

  test.each([
    ['pending, estimated in UTC', { estimated_delivery_at: '2024-03-05T23:30:00Z' }, '11:30 PM'],
    ['no zone: a local time', { estimated_delivery_at: '2024-03-05 09:05:00' }, '9:05 AM'],
    ['no estimate', { estimated_delivery_at: null }, null],
    ['not a date', { estimated_delivery_at: 'soon' }, null],
    [
      'completed: nothing left to expect',
      { status: 'completed', estimated_delivery_at: '2024-03-05T23:30:00Z' },
      null,
    ],
  ])('the estimated delivery under the stepper, %s', async (_case, extra, shown) => {
    const order = answerTracking(server, orderJson(7, extra));
    await renderApp({ baseUrl: server.baseUrl, initialNavigationState: detailsOf(order) });
    // Waits for the loaded order first: queryByText does not wait, so a missing estimate would
    // otherwise pass before anything had loaded.
    await screen.findByText('Order Status');
    if (shown === null) expect(screen.queryByText(/^Estimated delivery/)).toBeNull();
    else expect(screen.getByText(`Estimated delivery: ${shown}`)).toBeTruthy();
  });

  test('the track result shows the estimate as read too', async () => {
    // The number in this path must match the one typed below, or the server's fallback answers
    // 404.
    server.on('GET /orders/track/MSL-2024000007', {
      body: {
        success: true,
        order: orderJson(7, { estimated_delivery_at: '2024-03-05T23:30:00Z' }),
      },
    });
    await renderApp({ baseUrl: server.baseUrl, initialRoute: 'TrackOrder' });
    fireEvent.changeText(screen.getByLabelText('Order number'), 'MSL-2024000007');
    fireEvent.press(screen.getByText('Track'));
    expect(await screen.findByText('Estimated delivery: 11:30 PM')).toBeTruthy();
  });
}
