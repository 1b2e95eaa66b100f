import AsyncStorage from '@react-native-async-storage/async-storage';

import { sampleProduct } from '../fixtures/catalogue';
import { MemoryStore } from '../support/memory_store';
import { CartItem } from '../../src/models/cart_item';
import type { Store } from '../../src/core/store';
import { AuthProvider } from '../../src/providers/auth_provider';
import { MenuProvider } from '../../src/providers/menu_provider';
import { OrderProvider } from '../../src/providers/order_provider';
import { ApiService } from '../../src/services/api_service';
import { MenuService } from '../../src/services/menu_service';
import { OrderService } from '../../src/services/order_service';
import { FaultServer } from './support/fault_server';
import { FAULTS, goodAnswer } from './support/good_answers';
import { report, settle, watchUnhandledRejections, type RejectionWatch } from './support/fuzz';

// Every endpoint under every kind of network fault, through the real client, services and
// stores: nothing throws, every store ends idle with the message the customer should read, and
// nothing is sent twice.

interface Stores {
  api: ApiService;
  auth: AuthProvider;
  menu: MenuProvider;
  orders: OrderProvider;
}

/** The busy flags each store showed at its notifications. */
function watchBusy(store: Store, busy: () => boolean): boolean[] {
  const seen: boolean[] = [];
  store.addListener(() => seen.push(busy()));
  return seen;
}

type Area = 'session' | 'catalogue' | 'orders';

interface Operation {
  name: string;
  route: string;
  area: Area;
  /** The store's own text for a failure without a message; undefined where it shows none. */
  fallback?: string | null;
  run: (stores: Stores) => Promise<unknown>;
  /** What a failed call leaves, beyond the message: compared with the stores before the call. */
  leaves: (stores: Stores, before: Snapshot, outcome: unknown) => void;
}

interface Snapshot {
  user: unknown;
  categories: unknown;
  featured: unknown;
  orders: unknown;
  currentOrder: unknown;
}

function snapshot({ auth, menu, orders }: Stores): Snapshot {
  return {
    user: auth.user,
    categories: menu.categories,
    featured: menu.featuredProducts,
    orders: orders.orders,
    currentOrder: orders.currentOrder,
  };
}

function failedAccount(_stores: Stores, _before: Snapshot, outcome: unknown): void {
  expect(outcome).toBe(false);
}

function failedOrder({ orders }: Stores, before: Snapshot, outcome: unknown): void {
  expect(outcome === null || outcome === false).toBe(true);
  expect(orders.orders).toBe(before.orders);
  expect(orders.currentOrder).toBe(before.currentOrder);
}

const cartLines = [new CartItem(sampleProduct(101), 2), new CartItem(sampleProduct(301), 1, 'Hot')];

const OPERATIONS: Operation[] = [
  {
    name: 'sign-in',
    route: 'POST /login',
    area: 'session',
    fallback: 'Login failed',
    run: ({ auth }) => auth.login('amina@example.com', 'secret-pw'),
    leaves: failedAccount,
  },
  {
    name: 'registration',
    route: 'POST /register',
    area: 'session',
    fallback: 'Registration failed',
    run: ({ auth }) => auth.register('Amina', 'a@example.com', 'pw', 'pw', ''),
    leaves: failedAccount,
  },
  {
    name: 'profile update',
    route: 'PUT /profile',
    area: 'session',
    fallback: 'Update failed',
    run: ({ auth }) => auth.updateProfile('Amina', '0700', 'Ntinda'),
    leaves: failedAccount,
  },
  {
    name: 'password change',
    route: 'PUT /profile/password',
    area: 'session',
    fallback: 'Password update failed',
    run: ({ auth }) => auth.updatePassword('old', 'new-pw', 'new-pw'),
    leaves: failedAccount,
  },
  {
    name: 'sign-out',
    route: 'POST /logout',
    area: 'session',
    run: ({ auth }) => auth.logout(),
    // Signing out always succeeds here, whatever the server does.
    leaves: ({ auth, api }) => {
      expect([auth.user, api.token]).toEqual([null, null]);
    },
  },
  {
    name: 'menu load',
    route: 'GET /menu',
    area: 'catalogue',
    run: ({ menu }) => menu.loadMenu(),
    leaves: ({ menu }, before) => expect(menu.categories).toBe(before.categories),
  },
  {
    name: 'featured load',
    route: 'GET /products/featured',
    area: 'catalogue',
    run: ({ menu }) => menu.loadFeaturedProducts(),
    leaves: ({ menu }, before) => expect(menu.featuredProducts).toBe(before.featured),
  },
  {
    name: 'search',
    route: 'GET /products/search',
    area: 'catalogue',
    run: ({ menu }) => menu.searchProducts('wings & fries'),
    // The search screen then shows its no-results state for the text typed.
    leaves: ({ menu }) => {
      expect([menu.searchQuery, menu.searchResults]).toEqual(['wings & fries', []]);
    },
  },
  {
    name: 'placing an order',
    route: 'POST /orders',
    area: 'orders',
    fallback: 'Failed to place order',
    run: ({ orders }) =>
      orders.placeOrder({
        contactPhone: '0700123456',
        deliveryAddress: 'Plot 4, Ntinda',
        guestName: 'Amina',
        items: cartLines,
        notes: '',
        paymentMethod: 'cash',
      }),
    leaves: failedOrder,
  },
  {
    name: 'orders load',
    route: 'GET /orders',
    area: 'orders',
    fallback: null,
    run: ({ orders }) => orders.loadOrders(),
    leaves: ({ orders }, before) => expect(orders.orders).toBe(before.orders),
  },
  {
    name: 'tracking',
    route: 'GET /orders/track/:number',
    area: 'orders',
    fallback: 'Order not found',
    run: ({ orders }) => orders.trackOrder('MSL-2024000007'),
    leaves: ({ orders }, before, outcome) => {
      expect([outcome, orders.trackedOrder]).toEqual([null, null]);
      expect(orders.orders).toBe(before.orders);
    },
  },
  {
    name: 'cancelling',
    route: 'POST /orders/:id/cancel',
    area: 'orders',
    fallback: 'Failed to cancel order',
    run: ({ orders }) => orders.cancelOrder(7, 'Changed my mind'),
    leaves: failedOrder,
  },
];

let rejections: RejectionWatch;
let tried = 0;
/** Endpoints whose hung answer left every store idle. */
let releasedAfterHang = 0;

// Short, so that a hung answer costs the suite little; the app's own is 30 s.
const TIME_LIMIT_MS = 2000;

beforeAll(() => {
  rejections = watchUnhandledRejections();
});

afterAll(async () => {
  await settle();
  rejections.stop();
  report(
    `network faults: ${OPERATIONS.length} endpoints × ${FAULTS.length} faults, ${tried} tried, ` +
      `${rejections.reasons.length} unhandled rejections`,
  );
  report(
    releasedAfterHang === OPERATIONS.length
      ? `hung answers: every busy flag released (${OPERATIONS.length} endpoints)`
      : `hung answers: busy flags released on ${releasedAfterHang} of ${OPERATIONS.length} endpoints`,
  );
});

beforeEach(async () => {
  await AsyncStorage.clear();
});

/** A signed-in customer with the menu, featured products, a search, orders and a tracked order. */
async function loadedStores(server: FaultServer): Promise<Stores> {
  const api = ApiService.resetInstance({
    baseUrl: server.baseUrl,
    credentials: new MemoryStore(),
    preferences: new MemoryStore(),
    timeLimitMs: TIME_LIMIT_MS,
  });
  const stores = {
    api,
    auth: new AuthProvider(),
    menu: new MenuProvider(new MenuService(api)),
    orders: new OrderProvider(new OrderService(api)),
  };
  expect(await stores.auth.login('amina@example.com', 'secret-pw')).toBe(true);
  await stores.menu.loadMenu();
  await stores.menu.loadFeaturedProducts();
  await stores.menu.searchProducts('wings');
  await stores.orders.loadOrders();
  await stores.orders.trackOrder('MSL-2024000007');
  expect([stores.menu.categories.length, stores.orders.orders.length]).toEqual([7, 7]);
  return stores;
}

const CASES = OPERATIONS.flatMap((operation) =>
  FAULTS.map(([fault, message]) => [operation.name, fault, operation, message] as const),
);

test.each(CASES)('%s under "%s"', async (_name, fault, operation, faultMessage) => {
  const server = await new FaultServer(goodAnswer).start();
  try {
    const stores = await loadedStores(server);
    const before = snapshot(stores);
    const busy = {
      session: watchBusy(stores.auth, () => stores.auth.isLoading),
      catalogue: watchBusy(stores.menu, () => stores.menu.isLoading || stores.menu.isSearching),
      orders: watchBusy(stores.orders, () => stores.orders.isLoading),
    };
    server.resetHits();
    if (fault === 'connection refused') await server.refuse();
    else server.fault = fault;

    const outcome = await operation.run(stores);
    await settle();
    tried += 1;

    // Idle, in the store and in what its last notification showed the screens.
    expect([stores.auth.isLoading, stores.menu.isLoading, stores.menu.isSearching]).toEqual([
      false,
      false,
      false,
    ]);
    expect(stores.orders.isLoading).toBe(false);
    const seen = busy[operation.area];
    if (seen.length > 0) expect(seen[seen.length - 1]).toBe(false);
    if (fault === 'no answer') releasedAfterHang += 1;

    // Sent once, never again on its own; not at all when nothing listens.
    expect(server.hitsTo(operation.route)).toBe(fault === 'connection refused' ? 0 : 1);

    operation.leaves(stores, before, outcome);
    if (operation.fallback !== undefined) {
      const error = operation.area === 'session' ? stores.auth.error : stores.orders.error;
      const expected = faultMessage ?? operation.fallback;
      if (expected instanceof RegExp) expect(error).toMatch(expected);
      else expect(error).toBe(expected);
    }

    // A 401 to the signed-in customer's request ends the session: the token and the user go
    // at once, and the customer is told once; nothing else drops either.
    if (operation.route !== 'POST /logout') {
      expect(stores.api.token).toBe(fault === '401' ? null : 'tok');
      expect(stores.auth.user).toBe(fault === '401' ? null : before.user);
      expect(stores.auth.sessionEnds).toBe(fault === '401' ? 1 : 0);
    }
  } finally {
    await server.stop();
  }
});

test('no rejection went unhandled', async () => {
  await settle();
  expect(rejections.reasons).toEqual([]);
});
