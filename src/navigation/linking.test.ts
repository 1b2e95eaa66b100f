/*
 * Pins the mapping between the app's addresses and its navigation stacks in both directions, and
 * then the way links from outside are turned into those addresses. One table of addresses and
 * stacks drives the round trip, the check that no screen is left out and the check that links
 * become actions. States are reduced to names and params before they are compared, so details such
 * as the index don't matter. The last tests follow a link that arrives while the start-up screen
 * is still showing.
 */
import { getActionFromState } from '@react-navigation/native';

import { WEB_ORIGIN } from '../core/config';
import {
  createLinking,
  LINKING_CONFIG,
  pathFromState,
  pathOfLink,
  stateFromPath,
  trackingLink,
  type LinkedState,
} from './linking';

/**
 * Without a tab the home route carries no nested state at all, which is what the table expects
 * beneath most pushed screens. Checkout, the profile editor and the orders list name the tab they
 * sit above.
 */
const home = (tab?: string): LinkedState['routes'][number] =>
  tab ? { name: 'Home', state: { routes: [{ name: tab }] } } : { name: 'Home' };

/** A stack showing its last screen. */
const stack = (...routes: LinkedState['routes']): LinkedState => ({
  index: routes.length - 1,
  routes,
});

/** Every address of the app and the stack it stands for. */
const ROUTES: [string, LinkedState][] = [
  ['/', stack(home('HomeTab'))],
  ['/menu', stack(home('MenuTab'))],
  ['/cart', stack(home('CartTab'))],
  ['/profile', stack(home('ProfileTab'))],
  [
    '/menu/3/wings',
    stack(home(), { name: 'Menu', params: { categoryId: 3, categorySlug: 'wings' } }),
  ],
  ['/menu/3', stack(home(), { name: 'Menu', params: { categoryId: 3 } })],
  // An earlier address names the category by its slug alone, and keeps that form.
  [
    '/menu/wings',
    stack(home(), { name: 'Menu', params: { categoryId: 0, categorySlug: 'wings' } }),
  ],
  ['/search', stack(home(), { name: 'Search' })],
  ['/product/7', stack(home(), { name: 'Product', params: { productId: 7 } })],
  ['/checkout', stack(home('CartTab'), { name: 'Checkout' })],
  ['/profile/edit', stack(home('ProfileTab'), { name: 'EditProfile' })],
  ['/login', stack(home(), { name: 'Login' })],
  ['/register', stack(home(), { name: 'Login' }, { name: 'Register' })],
  ['/orders', stack(home('ProfileTab'), { name: 'Orders' })],
  ['/orders/42', stack(home(), { name: 'OrderDetails', params: { orderId: 42 } })],
  [
    '/orders/42?orderNumber=MSL-7QK2M9XD4A',
    stack(home(), { name: 'OrderDetails', params: { orderId: 42, orderNumber: 'MSL-7QK2M9XD4A' } }),
  ],
  ['/track', stack(home(), { name: 'TrackOrder' })],
  [
    '/track/MSL-7QK2M9XD4A',
    stack(home(), { name: 'TrackOrder', params: { orderNumber: 'MSL-7QK2M9XD4A' } }),
  ],
  [
    '/order-placed/MSL-7QK2M9XD4A',
    stack(home(), { name: 'OrderConfirmation', params: { orderNumber: 'MSL-7QK2M9XD4A' } }),
  ],
];

/** The params that hold a value, or none. */
function params(given: object | undefined): object | undefined {
  // Keys holding undefined are dropped and an empty result becomes undefined, so a route with
  // empty params compares equal to one that has none.
  const held = Object.entries(given ?? {}).filter(([, value]) => value !== undefined);
  return held.length > 0 ? Object.fromEntries(held) : undefined;
}

/** The routes of a state down to names and params, as the navigators read them. */
function shape(state: LinkedState | undefined): unknown {
  // Nested states are reduced the same way, so a tab inside the home route is compared too.
  return state?.routes.map((route) => ({
    name: route.name,
    ...(params(route.params) ? { params: params(route.params) } : {}),
    ...(route.state ? { state: shape(route.state as LinkedState) } : {}),
  }));
}

describe('the addresses of the screens', () => {
  test.each(ROUTES)('%s round-trips: state → path → state', (path, state) => {
    expect(pathFromState(state)).toBe(path);
    expect(shape(stateFromPath(path))).toEqual(shape(state));
    // Writes the path from the state that was actually read, including whatever shape() left out
    // of the comparison above.
    expect(pathFromState(stateFromPath(path))).toBe(path);
  });

  test('every screen of the stack has an address', () => {
    // Only the routes of the stack itself count, not the tabs nested in Home. A screen added to
    // the config needs a row in ROUTES, and a failure here lists the names without one.
    const linked = new Set(ROUTES.flatMap(([, state]) => state.routes.map((r) => r.name)));
    const screens = Object.keys(LINKING_CONFIG.screens);
    expect(screens.filter((name) => !linked.has(name))).toEqual([]);
  });

  // 7827108091986760 is below 2^53 and is kept digit for digit, while 9007199254740993 is 2^53 +
  // 1, which a number can't hold exactly, so it reads as 0 rather than as a neighbouring id. Query
  // values such as utm end up among the params.
  test.each([
    // A category slug, an order number and an order id travel as plain, escaped text.
    ['/menu/4/sides%20%26%20dips', 'Menu', { categoryId: 4, categorySlug: 'sides & dips' }],
    // Earlier addresses name the category by its slug alone: no id, the slug decides.
    ['/menu/wings?utm=sms', 'Menu', { categoryId: 0, categorySlug: 'wings', utm: 'sms' }],
    ['/menu/x1/wings', 'Menu', { categoryId: 0, categorySlug: 'wings' }],
    ['/track/A%2F1%202', 'TrackOrder', { orderNumber: 'A/1 2' }],
    ['/order-placed/MSL-1?utm=sms', 'OrderConfirmation', { orderNumber: 'MSL-1', utm: 'sms' }],
    // An id that is no number names no order, and never a NaN.
    ['/orders/abc', 'OrderDetails', { orderId: 0 }],
    ['/orders/1e3', 'OrderDetails', { orderId: 0 }],
    // Ids are random safe integers, up to 16 digits; past the safe range none is named.
    ['/orders/7827108091986760', 'OrderDetails', { orderId: 7827108091986760 }],
    ['/orders/9007199254740993', 'OrderDetails', { orderId: 0 }],
  ])('%s opens %s with %j', (path, name, params) => {
    const state = stateFromPath(path);
    const top = state.routes[state.routes.length - 1];
    expect(top).toMatchObject({ name, params });
  });

  test('the same address read twice gives two states: a change to one leaves the other', () => {
    // The first state is changed at two depths, inside the params and in the list of routes, so
    // even a shallow copy of a shared state would show up in the second reading.
    const first = stateFromPath('/track/MSL-7');
    const top = first.routes[first.routes.length - 1] as { params: { orderNumber: string } };
    top.params.orderNumber = 'changed';
    first.routes.splice(0, 1);
    const second = stateFromPath('/track/MSL-7');
    expect(second.routes.map((route) => route.name)).toEqual(['Home', 'TrackOrder']);
    expect(second.routes[1]).toMatchObject({ params: { orderNumber: 'MSL-7' } });
  });

  // These fail in different ways: an unknown word, a segment too many, a broken percent escape
  // that can't be decoded, and a screen's name used as if it were an address.
  test.each(['/nope', '/track/a/b', '/orders/1/2', '/%E0%A4%A', '/Splash'])(
    'an address the app does not know, %s, opens the home shell',
    (path) => {
      expect(shape(stateFromPath(path))).toEqual([{ name: 'Home' }]);
    },
  );

  test('the plain pushed menu writes the Menu tab’s address, which shows the same menu', () => {
    // This stack is not in ROUTES because it doesn't round-trip: "/menu" reads back as the Menu
    // tab.
    expect(pathFromState(stack(home(), { name: 'Menu' }))).toBe('/menu');
  });

  test('while the start-up screen shows, the address stays the one it will open', () => {
    const splash = (params?: object): LinkedState => ({ routes: [{ name: 'Splash', params }] });
    expect(pathFromState(splash({ link: '/track/MSL-1' }))).toBe('/track/MSL-1');
    expect(pathFromState(splash())).toBe('/');
    // Never an address of another site.
    expect(pathFromState(splash({ link: 'https://evil.example/' }))).toBe('/');
  });

  test('links handled by the app become actions its stack knows', () => {
    for (const [path] of ROUTES) {
      // Checks only that some action comes out, not which one.
      expect(getActionFromState(stateFromPath(path), LINKING_CONFIG)).toBeDefined();
    }
  });
});

describe('links from outside the app', () => {
  // The app's own scheme works with two or three slashes and in capitals, and in the exp form the
  // path starts after "/--". A query is kept. Another scheme, plain text or null gives undefined.
  test.each([
    ['morsela://track/MSL-1', '/track/MSL-1'],
    ['morsela:///track/MSL-1', '/track/MSL-1'],
    ['MORSELA://cart', '/cart'],
    ['morsela://', '/'],
    ['exp://192.168.1.20:8081/--/orders/42', '/orders/42'],
    ['https://morsela.ug/track/MSL-1?utm=sms', '/track/MSL-1?utm=sms'],
    ['ftp://morsela.ug/track/MSL-1', undefined],
    ['not a link', undefined],
    [null, undefined],
  ])('%s opens %s', (url, path) => {
    expect(pathOfLink(url)).toBe(path);
  });

  test('until the start-up screen is done, a link is the one it lands on', () => {
    // Both variables are read through the closures below, so the test can move the app along
    // without building the linking again.
    let ready = false;
    let routes = [{ name: 'Splash' }];
    const linking = createLinking({
      isReady: () => ready,
      getRootState: () => ({ routes }) as never,
    });
    const read = (path: string) => shape(linking.getStateFromPath?.(path, linking.config));
    const landing = [{ name: 'Splash', params: { link: '/track/MSL-1' } }];
    expect(read('/track/MSL-1')).toEqual(landing);
    ready = true;
    // Being ready is not enough: as long as Splash is the root route, the link is still handed to
    // it as a param. Only once Home has replaced it does the address open its own stack.
    expect(read('/track/MSL-1')).toEqual(landing);
    routes = [{ name: 'Home' }];
    expect(read('/track/MSL-1')).toEqual(shape(stateFromPath('/track/MSL-1')));
    expect(linking.prefixes).toEqual(['morsela://', WEB_ORIGIN]);
  });

  test('the tracking link opens the track screen with that number', () => {
    const link = trackingLink('MSL-7QK2M9XD4A');
    expect(link).toBe(`${WEB_ORIGIN}/track/MSL-7QK2M9XD4A`);
    expect(shape(stateFromPath(pathOfLink(link) ?? ''))).toEqual([
      { name: 'Home' },
      { name: 'TrackOrder', params: { orderNumber: 'MSL-7QK2M9XD4A' } },
    ]);
    // The slash in the number is escaped, so it stays within one segment; the table of addresses
    // above reads the same path back as "A/1 2".
    expect(trackingLink('A/1 2')).toBe(`${WEB_ORIGIN}/track/A%2F1%202`);
  });
});
