/*
 * Renders the app from its start-up screen and checks which screen it lands on and what lies
 * beneath. The address arrives in two ways: startAt puts it in the Splash params, while the phone
 * tests start without params and mock Linking.getInitialURL. The suite server answers the
 * requests, and its record of them doubles as a count of shell builds. The five-second limits
 * leave time for the start-up screen to give way.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { orderJson } from '../../test/fixtures/orders';
import { answerTracking } from '../../test/support/linked_orders';
import { renderApp } from '../../test/support/render_app';
import { answerSampleCatalogue, screenSuiteServer } from '../../test/support/suite_server';

// A cold open at an address: the start-up screen first, then the linked screen over the home
// shell that was built behind the logo.
const server = screenSuiteServer(answerSampleCatalogue);

// The spies on Linking.getInitialURL and console.warn belong to single tests; left in place, they
// would carry over into the next one.
afterEach(() => jest.restoreAllMocks());

function startAt(link: string) {
  return renderApp({
    baseUrl: server.baseUrl,
    initialNavigationState: { routes: [{ name: 'Splash', params: { link } }] },
  });
}

/**
 * Takes one request for the featured products as one build of the shell. Being a function, it
 * counts afresh at each call, so the figures before and after Back can be compared.
 */
const shellBuilds = () => server.requestsTo('GET /products/featured').length;

describe('a cold open at an address', () => {
  test('a tracking link: the logo, then the order found, over the shell built once', async () => {
    answerTracking(server, orderJson(7));
    await startAt('/track/MSL-2024000007');
    expect(screen.getByTestId('splash-screen')).toBeTruthy();
    expect(await screen.findByText('Order Found', {}, { timeout: 5000 })).toBeTruthy();
    expect(screen.queryByTestId('splash-screen')).toBeNull();
    expect(shellBuilds()).toBe(1);

    // Back leads to the home shell below, the same one, on its Home tab.
    fireEvent.press(screen.getByLabelText('Back'));
    expect(await screen.findByRole('button', { name: /^Home, tab/ })).toBeSelected();
    expect(shellBuilds()).toBe(1);
  });

  test('opening the details from a found order warns of nothing in the navigation state', async () => {
    // Records in params made React Navigation warn; ids and numbers don't.
    const warnings = jest.spyOn(console, 'warn');
    answerTracking(server, orderJson(7));
    await startAt('/track/MSL-2024000007');
    fireEvent.press(await screen.findByText('View Full Details', {}, { timeout: 5000 }));
    expect(await screen.findByText('Order Items')).toBeTruthy();
    // The spy went in before the app was rendered, so a warning from start-up fails this too,
    // whatever its source.
    expect(warnings).not.toHaveBeenCalled();
  });

  // No pattern matches /nowhere, so stateFromPath gives a bare Home route that names no tab, and
  // the Home tab is expected.
  test.each([
    ['/cart', /^Cart, tab/],
    ['/profile', /^Profile, tab/],
    ['/nowhere', /^Home, tab/],
  ])('%s opens the shell on its tab', async (link, tab) => {
    await startAt(link);
    expect(await screen.findByRole('button', { name: tab }, { timeout: 5000 })).toBeSelected();
    expect(screen.queryByTestId('splash-screen')).toBeNull();
    expect(shellBuilds()).toBe(1);
  });

  // pathOfLink reads this link as /checkout, and TAB_BELOW puts CartTab under Checkout.
  test('on a phone, the link that opened the app through its scheme', async () => {
    jest.spyOn(Linking, 'getInitialURL').mockResolvedValue('morsela://checkout');
    await renderApp({ baseUrl: server.baseUrl, initialRoute: 'Splash' });
    expect(await screen.findByText('Delivery Information', {}, { timeout: 5000 })).toBeTruthy();
    // Under the checkout lies the cart, where the app itself opens it from.
    fireEvent.press(screen.getByLabelText('Back'));
    await waitFor(() => expect(screen.getByRole('button', { name: /^Cart, tab/ })).toBeSelected());
  });

  test('a failing link look-up on a phone still lands on the home shell', async () => {
    jest.spyOn(Linking, 'getInitialURL').mockRejectedValue(new Error('no activity'));
    await renderApp({ baseUrl: server.baseUrl, initialRoute: 'Splash' });
    expect(
      await screen.findByRole('button', { name: /^Home, tab/ }, { timeout: 5000 }),
    ).toBeSelected();
  });
});
