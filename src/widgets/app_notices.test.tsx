/*
 * Runs the whole app against a local test server to check two notices: the offline one and the one
 * for a downloaded update. Connectivity is switched through a fake network module, and the update
 * client through a mutable holder that the mocked module reads. Both are shared by the tests here,
 * so hooks put them back after each test that may change them. Request counts taken before a
 * connectivity change show what that change alone caused to load.
 */
import { act, screen, waitFor, within } from '@testing-library/react-native';

import { featuredBody, menuBody } from '../../test/fixtures/catalogue';
import { setDeviceOnline } from '../../test/support/fake_netinfo';
import { renderApp } from '../../test/support/render_app';
import { screenSuiteServer } from '../../test/support/suite_server';
import type { UpdatesApi } from '../platform/updates_api';
import { MenuProvider } from '../providers/menu_provider';
import { UPDATE_READY_MESSAGE } from '../services/app_updates';

// The device's update client: off, unless a test hands in its own.
const mockUpdates: { api: UpdatesApi | null } = { api: null };
// Jest hoists this call above the imports and lets the factory refer to outer variables whose
// names start with "mock". The getter defers the read until the property is used, so a test can
// set its client before rendering.
jest.mock('../platform/app_updates', () => ({
  get appUpdates() {
    return mockUpdates.api;
  },
}));

const server = screenSuiteServer();

// Connectivity outlives a single test; without this, one that failed while offline would leave the
// next starting offline. The act call lets mounted components process the change.
afterEach(() => {
  act(() => setDeviceOnline(true));
});

const requests = (route: string) => server.requestsTo(route).length;

describe('the connection notice', () => {
  test('"You\'re offline" while the device has no network; what failed loads again when it is back', async () => {
    server.on('GET /menu', { reset: true }).on('GET /products/featured', { reset: true });
    const { registry } = await renderApp({ baseUrl: server.baseUrl });
    const home = within(screen.getByTestId('home-list'));
    expect(
      await home.findByText("Can't reach Morsela. Check your connection and try again."),
    ).toBeOnTheScreen();
    // Failed requests alone must not raise the notice: the device still counts as online here, and
    // only the load error is shown.
    expect(screen.queryByText("You're offline")).toBeNull();

    act(() => setDeviceOnline(false));
    expect(screen.getByText("You're offline")).toBeOnTheScreen();
    // Counted after the first loads have failed, so the later difference covers only the reload.
    const before = [requests('GET /menu'), requests('GET /products/featured')];

    // The working answers go in before the connection returns, because the reload starts on that
    // change and could otherwise meet the old failure.
    server.on('GET /menu', { body: menuBody }).on('GET /products/featured', { body: featuredBody });
    act(() => setDeviceOnline(true));
    expect(screen.queryByText("You're offline")).toBeNull();
    const menu = registry.lookup(MenuProvider);
    await waitFor(() => expect(menu.featuredProducts.length).toBeGreaterThan(0));
    await waitFor(() => expect(menu.categories.length).toBeGreaterThan(0));
    // Exactly one more request per route: counts of [1, 1] must become [2, 2], so a doubled reload
    // fails as well as a missing one.
    expect([requests('GET /menu'), requests('GET /products/featured')]).toEqual(
      before.map((count) => count + 1),
    );
    expect(menu.menuError).toBeNull();
  });

  test('back online after loads that worked: nothing is loaded again', async () => {
    server.on('GET /menu', { body: menuBody }).on('GET /products/featured', { body: featuredBody });
    const { registry } = await renderApp({ baseUrl: server.baseUrl });
    const menu = registry.lookup(MenuProvider);
    await waitFor(() => expect(menu.featuredProducts.length).toBeGreaterThan(0));
    await waitFor(() => expect(menu.isLoading).toBe(false));
    // Taken once featured products have arrived and the menu has stopped loading, so the first
    // loads are not mistaken for a reload.
    const before = server.requests.length;
    act(() => setDeviceOnline(false));
    act(() => setDeviceOnline(true));
    expect(server.requests.length).toBe(before);
  });
});

describe('an update over the air', () => {
  afterEach(() => {
    mockUpdates.api = null;
  });

  test('is looked for at start while the start-up screen goes on, and announced once downloaded', async () => {
    // Holds the resolver of the pending download, letting the test decide when it finishes. It
    // does nothing until fetchUpdateAsync has been called and has replaced it.
    let download: (result: { isNew: boolean }) => void = () => undefined;
    const checks: string[] = [];
    mockUpdates.api = {
      isEnabled: true,
      checkForUpdateAsync: async () => {
        checks.push('check');
        return { isAvailable: true };
      },
      fetchUpdateAsync: () => new Promise((resolve) => (download = resolve)),
    };
    server.on('GET /menu', { body: menuBody }).on('GET /products/featured', { body: featuredBody });
    // Starting at Splash brings in its 2000 ms pause, longer than the default wait of a find
    // query, hence the 5000 ms timeout below.
    await renderApp({ baseUrl: server.baseUrl, initialRoute: 'Splash' });
    await waitFor(() => expect(checks).toEqual(['check']));
    // The download still going: the start-up screen gives way to the shell as ever.
    await screen.findByRole('button', { name: /Profile/ }, { timeout: 5000 });
    expect(screen.queryByText(UPDATE_READY_MESSAGE)).toBeNull();

    // Resolves the promise the app has been waiting on since the check reported an update.
    act(() => download({ isNew: true }));
    expect(await screen.findByText(UPDATE_READY_MESSAGE)).toBeOnTheScreen();
  });

  test('says nothing when there is none', async () => {
    mockUpdates.api = {
      isEnabled: true,
      checkForUpdateAsync: async () => ({ isAvailable: false }),
      fetchUpdateAsync: async () => ({ isNew: false }),
    };
    server.on('GET /menu', { body: menuBody }).on('GET /products/featured', { body: featuredBody });
    await renderApp({ baseUrl: server.baseUrl });
    await screen.findByRole('button', { name: /Profile/ });
    // An absence check would pass trivially right after rendering; the 100 ms give the update
    // check time to finish first.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(screen.queryByText(UPDATE_READY_MESSAGE)).toBeNull();
  });
});
