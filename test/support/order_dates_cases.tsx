import AsyncStorage from '@react-native-async-storage/async-storage';
import { screen, within } from '@testing-library/react-native';

import { orderJson, sampleOrder } from '../fixtures/orders';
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
  const server = screenSuiteServer();

  test(`the device runs in ${zone}`, () => {
    // Else the cases below would pass even if the screens converted to local time.
    expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe(zone);
    expect(new Date(2024, 2, 5, 12).getTimezoneOffset()).not.toBe(0);
  });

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
    const order = sampleOrder(7, { created_at: createdAt });
    await renderApp({
      baseUrl: server.baseUrl,
      initialNavigationState: {
        index: 1,
        routes: [{ name: 'Home' }, { name: 'OrderDetails', params: { order } }],
      },
    });
    expect(await screen.findByText(shown)).toBeTruthy();
  });

  test('the orders list shows the day as read', async () => {
    await AsyncStorage.setItem('user_data', JSON.stringify({ id: 9, name: 'A', email: 'a@b.co' }));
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
      prepare: (registry) => registry.lookup(AuthProvider).init(),
    });
    expect(within(await screen.findByTestId('order-7')).getByText('Mar 5, 2024')).toBeTruthy();
    expect(within(screen.getByTestId('order-6')).getByText('Mar 6, 2024')).toBeTruthy();
  });
}
