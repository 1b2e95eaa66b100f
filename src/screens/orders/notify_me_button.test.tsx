/*
 * Checks the offer of notifications on a tracked order and what a tapped notification opens, in
 * the whole app against a fake server. The first group enters through trackedOrder, which sets up
 * the server's answers before rendering; the second starts from Home and opens a different order.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { orderJson } from '../../../test/fixtures/orders';
import { tapNotification } from '../../../test/support/notifications';
import { renderApp } from '../../../test/support/render_app';
import { screenSuiteServer } from '../../../test/support/suite_server';
import { NotifyProvider } from '../../providers/notify_provider';

const server = screenSuiteServer();

async function trackedOrder(status: string) {
  server.on('GET /orders/track/MSL-1', {
    body: { success: true, order: orderJson(7, { order_number: 'MSL-1', status }) },
  });
  // The server gives no web key and no Expo support here, and the tap must still end with
  // notifications on.
  server.on('GET /push', { body: { success: true, web_public_key: null, expo: false } });
  const app = await renderApp({
    baseUrl: server.baseUrl,
    initialNavigationState: {
      index: 1,
      routes: [{ name: 'Home' }, { name: 'TrackOrder', params: { orderNumber: 'MSL-1' } }],
    },
  });
  // The orderNumber in the route makes the screen track without typing, so this waits for the
  // result, not for the form.
  await screen.findByText('Order Found');
  return app;
}

describe('"Notify me" on a tracked order', () => {
  test('asks on the tap, then says so and stays on', async () => {
    const { registry } = await trackedOrder('preparing');
    expect(registry.lookup(NotifyProvider).isOn('MSL-1')).toBe(false);
    fireEvent.press(screen.getByRole('button', { name: 'Notify me' }));
    expect(await screen.findByText("We'll tell you when your order moves.")).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Notifications on' })).toBeDisabled();
    expect(registry.lookup(NotifyProvider).isOn('MSL-1')).toBe(true);
  });

  // Both are final stages: there is no further move to tell of.
  test.each(['completed', 'cancelled'])('not offered for a %s order', async (status) => {
    await trackedOrder(status);
    expect(screen.queryByRole('button', { name: 'Notify me' })).toBeNull();
  });
});

describe('a tapped order notification', () => {
  test("opens that order's tracking screen over what is shown", async () => {
    server.on('GET /orders/track/MSL-9', {
      body: { success: true, order: orderJson(9, { order_number: 'MSL-9', status: 'dispatched' }) },
    });
    await renderApp({ baseUrl: server.baseUrl });
    // Home has to be up before the tap, so that the tracking screen opens over it. act then lets
    // the updates the tap starts be applied before the checks.
    await screen.findByText('Featured Items');
    act(() => tapNotification('/track/MSL-9'));
    expect(await screen.findByText('Order Found')).toBeOnTheScreen();
    expect(screen.getByText('#MSL-9')).toBeOnTheScreen();
  });
});
