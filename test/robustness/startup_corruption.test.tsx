import AsyncStorage from '@react-native-async-storage/async-storage';
import { screen, waitFor } from '@testing-library/react-native';

import { featuredBody, menuBody } from '../fixtures/catalogue';
import { renderApp } from '../support/render_app';
import { TestServer } from '../support/test_server';
import { AuthProvider } from '../../src/providers/auth_provider';
import { CartProvider } from '../../src/providers/cart_provider';
import { MenuProvider } from '../../src/providers/menu_provider';
import { collectConsoleErrors, report } from './support/fuzz';
import { ScenarioStore, type Reading } from './support/scenario_store';

// The whole app from its start-up screen, with all three stored values spoiled the same way: each
// kind of corruption still ends in the home shell, as a guest with an empty cart.

const TWO_MB = 2 * 1024 * 1024;
const TAB_LABELS = ['Home', 'Menu', 'Cart', 'Profile'];

const text = (value: string): Reading => ({ kind: 'text', text: value });
const everywhere = (reading: Reading) => ({ token: reading, user: reading, cart: reading });

const KINDS: [string, { token: Reading; user: Reading; cart: Reading }][] = [
  [
    'non-JSON',
    { token: text('not json {'), user: text('{"id":7,"name":"Am'), cart: text('<html>') },
  ],
  [
    'wrong shapes',
    { token: text('{"token":1}'), user: text('[7,"Amina"]'), cart: text('{"product":101}') },
  ],
  [
    '2 MB texts',
    {
      token: text('t'.repeat(TWO_MB)),
      user: text('['.repeat(TWO_MB / 2)),
      cart: text('x'.repeat(TWO_MB)),
    },
  ],
  ['stores that reject', everywhere({ kind: 'rejects' })],
  ['stores that throw', everywhere({ kind: 'throws' })],
  ['stores that return null', everywhere({ kind: 'null' })],
  ['stores that return undefined', everywhere({ kind: 'undefined' })],
];

let server: TestServer;
let preferences = new ScenarioStore();
let reached = 0;

beforeAll(async () => {
  server = await new TestServer().start();
  jest.spyOn(AsyncStorage, 'getItem').mockImplementation((key) => preferences.getItem(key));
  jest.spyOn(AsyncStorage, 'setItem').mockImplementation((k, v) => preferences.setItem(k, v));
  jest.spyOn(AsyncStorage, 'removeItem').mockImplementation((key) => preferences.removeItem(key));
});

afterAll(async () => {
  jest.restoreAllMocks();
  await server.stop();
  report(`start-up over spoiled storage: ${reached} of ${KINDS.length} kinds reach the home shell`);
});

// Anything React reports as an error, a crash in a screen above all, fails the test.
let errors: string[] = [];
beforeEach(() => {
  errors = collectConsoleErrors();
});
afterEach(() => {
  expect(errors).toEqual([]);
});

beforeEach(() => {
  server.reset();
  server
    .on('GET /menu', { body: menuBody })
    .on('GET /products/featured', { body: featuredBody })
    .on('POST /logout', { body: {} });
});

test.each(KINDS)(
  '%s: the home shell, as a guest with an empty cart',
  async (_kind, stored) => {
    preferences = new ScenarioStore({ user_data: stored.user, cart_data: stored.cart });
    const credentials = new ScenarioStore({ auth_token: stored.token });
    const { registry } = await renderApp({
      baseUrl: server.baseUrl,
      initialRoute: 'Splash',
      credentials,
    });

    // The start-up pause is 2 s; the restoration before it must not hang.
    await screen.findByRole('button', { name: /Profile/ }, { timeout: 8000 });
    for (const label of TAB_LABELS) {
      expect(screen.getByRole('button', { name: new RegExp(label) })).toBeTruthy();
    }
    expect(screen.queryByTestId('splash-screen')).toBeNull();
    expect(registry.lookup(AuthProvider).user).toBeNull();
    expect(registry.lookup(CartProvider).isEmpty).toBe(true);
    expect(screen.queryByTestId('cart-badge')).toBeNull();
    // The shell goes on to load the catalogue; let that land inside the test.
    const menu = registry.lookup(MenuProvider);
    await waitFor(() => {
      expect(menu.isLoading).toBe(false);
      expect(menu.featuredProducts.length).toBeGreaterThan(0);
    });
    reached += 1;
  },
  15_000,
);
