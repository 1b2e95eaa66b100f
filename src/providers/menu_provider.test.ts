/*
 * Runs MenuProvider against a test HTTP server and checks both its getters and what a listener
 * sees at each notification. A test registers a canned answer for a route, gets a new provider
 * with its recorded snapshots from `watched`, runs one or more loads or searches, and compares the
 * snapshots in order. Menu loads, featured loads and searches all go through the same table of
 * failing answers. Timing cases delay answers to force a certain order of arrival.
 */
import { featuredBody, menuBody, productJson } from '../../test/fixtures/catalogue';
import { MemoryStore } from '../../test/support/memory_store';
import { suiteServer } from '../../test/support/suite_server';
import type { CannedAnswer } from '../../test/support/test_server';
import { ApiService } from '../services/api_service';
import { MenuProvider } from './menu_provider';

/**
 * Shared by the whole file. The request counts below hold only if the request log starts empty for
 * each test.
 */
const server = suiteServer();

beforeEach(() => {
  // Each test gets new stores and a client pointed at the test server, set up before `watched`
  // builds its provider.
  ApiService.resetInstance({
    baseUrl: server.baseUrl,
    credentials: new MemoryStore(),
    preferences: new MemoryStore(),
  });
});

/** The store and what it looked like at each notification. */
function watched() {
  const menu = new MenuProvider();
  // Plain copies taken during the notification. The getters show only the present state, so a
  // passing state such as isSearching would be gone by the time a test looks.
  const seen: { isLoading: boolean; isSearching: boolean; query: string; results: number[] }[] = [];
  menu.addListener(() =>
    seen.push({
      isLoading: menu.isLoading,
      isSearching: menu.isSearching,
      query: menu.searchQuery,
      results: menu.searchResults.map((p) => p.id),
    }),
  );
  return { menu, seen };
}

/**
 * Each row is a test title and an answer. The rows serve the menu, featured and search routes
 * alike, which is why the last one carries both categories and products.
 */
const failures: [string, CannedAnswer][] = [
  ['a server error', { status: 500, body: { message: 'Database down' } }],
  ['no connection', { reset: true }],
  ['a body that is not JSON', { body: '<html>' }],
  ['a success without its list', { body: { success: true } }],
  ['records that cannot be read', { body: { categories: [{ id: null }], products: [{ id: 1 }] } }],
];

describe('loadMenu', () => {
  test('replaces the categories, loading between two notifications', async () => {
    server.on('GET /menu', { body: menuBody });
    const { menu, seen } = watched();
    const before = menu.categories;
    // Not awaited yet: loadMenu raises its counter before its first await, so isLoading is already
    // true when the call returns.
    const load = menu.loadMenu();
    expect(menu.isLoading).toBe(true);
    await load;
    expect(seen.map((s) => s.isLoading)).toEqual([true, false]);
    expect(menu.categories).not.toBe(before);
    expect(menu.categories.map((c) => c.slug)).toEqual([
      'fried-chicken',
      'burgers',
      'wings',
      'sides',
      'drinks',
      'desserts',
      'combos',
    ]);
    expect(server.requestsTo('GET /api/menu')).toHaveLength(1);
  });

  test.each(failures)('%s keeps the menu already shown and ends the load', async (_, answer) => {
    server.on('GET /menu', { body: menuBody });
    const { menu, seen } = watched();
    // A first load that succeeds, so there is a list to lose when the second one fails.
    await menu.loadMenu();
    const shown = menu.categories;
    server.on('GET /menu', answer);
    await menu.loadMenu();
    // Compares identity, not content: a failure must leave the very same array in place.
    expect(menu.categories).toBe(shown);
    expect(seen.map((s) => s.isLoading)).toEqual([true, false, true, false]);
  });

  test('overlapping loads stay loading until the last one ends', async () => {
    let calls = 0;
    // The first request is answered after 10 ms and the second after 80 ms, so the race below ends
    // with one load still open.
    server.on('GET /menu', () => ({ body: menuBody, delay: ++calls === 1 ? 10 : 80 }));
    const { menu, seen } = watched();
    const loads = [menu.loadMenu(), menu.loadMenu()];
    await Promise.race(loads);
    expect(menu.isLoading).toBe(true);
    await Promise.all(loads);
    // The count of open loads goes 1, 2, 1, 0 over the four notifications, and isLoading is false
    // only at 0.
    expect(seen.map((s) => s.isLoading)).toEqual([true, true, true, false]);
  });
});

describe('loadFeaturedProducts', () => {
  test('replaces the featured products with one notification, without touching isLoading', async () => {
    server.on('GET /products/featured', { body: featuredBody });
    const { menu, seen } = watched();
    await menu.loadFeaturedProducts();
    expect(menu.featuredProducts.map((p) => p.id)).toEqual([101, 102, 202]);
    // The start of a featured load is silent; the single notification comes with the answer.
    expect(seen).toHaveLength(1);
    expect(seen[0].isLoading).toBe(false);
    expect(server.requestsTo('GET /api/products/featured')).toHaveLength(1);
  });

  test.each(failures)(
    '%s keeps the products, notes the failure once, and a success clears it',
    async (_, answer) => {
      server.on('GET /products/featured', { body: featuredBody });
      const { menu, seen } = watched();
      await menu.loadFeaturedProducts();
      const shown = menu.featuredProducts;
      server.on('GET /products/featured', answer);
      await menu.loadFeaturedProducts();
      // Fails a second time with the same message, which loadFeaturedProducts compares with the
      // stored one before it notifies.
      await menu.loadFeaturedProducts();
      expect(menu.featuredProducts).toBe(shown);
      expect(menu.featuredError).toEqual(expect.stringMatching(/\S/));
      // The same failure again is no change to show.
      expect(seen).toHaveLength(2);
      server.on('GET /products/featured', { body: featuredBody });
      await menu.loadFeaturedProducts();
      expect(menu.featuredError).toBeNull();
    },
  );
});

/** Answers a search with the fixture products whose name holds q, after delays[q] ms. */
function searchByName(delays: Record<string, number> = {}) {
  const all = [productJson(101), productJson(201), productJson(202), productJson(301)];
  server.on('GET /products/search', (request) => {
    // The request holds only a path and query, so URL needs the server's origin as a base to parse
    // it.
    const q = new URL(request.url, server.origin).searchParams.get('q') ?? '';
    const products = all.filter((p) => String(p.name).toLowerCase().includes(q.toLowerCase()));
    return { body: { success: true, products }, delay: delays[q] ?? 0 };
  });
}

describe('searchProducts', () => {
  test('sends the text as q and shows the products found, between two notifications', async () => {
    searchByName();
    const { menu, seen } = watched();
    // The ampersand must be sent as %26, or it would end the q parameter early. No fixture name
    // holds this text, so the next search starts from empty results.
    await menu.searchProducts('burger & co');
    await menu.searchProducts('burger');
    expect(server.requestsTo('GET /api/products/search').map((r) => r.url)).toEqual([
      '/api/products/search?q=burger%20%26%20co',
      '/api/products/search?q=burger',
    ]);
    // Skips the two notifications of the first search. The results are not emptied when a search
    // starts, so the busy entry shows what the search before it found: here, nothing.
    expect(seen.slice(2)).toEqual([
      { isLoading: false, isSearching: true, query: 'burger', results: [] },
      { isLoading: false, isSearching: false, query: 'burger', results: [201, 202] },
    ]);
  });

  test('an empty text makes no request, empties the results and notifies once', async () => {
    searchByName();
    const { menu, seen } = watched();
    await menu.searchProducts('wings');
    await menu.searchProducts('');
    // Counts requests to every route, so the one for "wings" is the only one allowed.
    expect(server.requests).toHaveLength(1);
    expect(seen.slice(2)).toEqual([
      { isLoading: false, isSearching: false, query: '', results: [] },
    ]);
  });

  test.each(failures)('%s empties the results and keeps the text', async (_, answer) => {
    searchByName();
    const { menu, seen } = watched();
    // Finds product 301 first, so the empty results at the end prove that the failed search
    // removed it.
    await menu.searchProducts('wings');
    server.on('GET /products/search', answer);
    await menu.searchProducts('burger');
    expect(seen.slice(2).map((s) => s.isSearching)).toEqual([true, false]);
    expect(menu.searchResults).toEqual([]);
    expect(menu.searchQuery).toBe('burger');
  });

  test.each([
    ['the older search answers last', { chicken: 80, wings: 0 }],
    ['the older search answers first', { chicken: 0, wings: 80 }],
  ])('overlapping searches: %s; the results belong to the latest text', async (_, delays) => {
    // Both searches start before either answer is handled, so "chicken" holds ticket 1 and "wings"
    // ticket 2. Whichever answer comes first, the one for ticket 1 is dropped without a
    // notification, which leaves three entries in both rows.
    searchByName(delays);
    const { menu, seen } = watched();
    const older = menu.searchProducts('chicken');
    const latest = menu.searchProducts('wings');
    await Promise.all([older, latest]);
    // Searching stays up exactly while the latest search is under way.
    expect(seen).toEqual([
      { isLoading: false, isSearching: true, query: 'chicken', results: [] },
      { isLoading: false, isSearching: true, query: 'wings', results: [] },
      { isLoading: false, isSearching: false, query: 'wings', results: [301] },
    ]);
  });

  test('an empty text while a search is under way drops its answer', async () => {
    searchByName({ wings: 50 });
    const { menu, seen } = watched();
    const pending = menu.searchProducts('wings');
    // Takes a newer ticket without sending a request, so the answer for "wings", 50 ms later, no
    // longer matches and is dropped.
    await menu.searchProducts('');
    await pending;
    expect(seen.at(-1)).toEqual({ isLoading: false, isSearching: false, query: '', results: [] });
    // One entry for the start of the search and one for the empty text; the dropped answer adds
    // none.
    expect(seen).toHaveLength(2);
  });
});

describe('clearSearch', () => {
  test('resets the three search fields and notifies once', async () => {
    searchByName();
    const { menu, seen } = watched();
    await menu.searchProducts('chicken');
    // Makes sure there is a result to clear, or the check below would pass for nothing.
    expect(menu.searchResults).toHaveLength(1);
    menu.clearSearch();
    expect(seen.slice(2)).toEqual([
      { isLoading: false, isSearching: false, query: '', results: [] },
    ]);
  });

  test('a search still under way does not bring its results back', async () => {
    searchByName({ chicken: 50 });
    const { menu } = watched();
    const pending = menu.searchProducts('chicken');
    // Raises the ticket while the request is open. The request itself is not cancelled; its answer
    // is ignored when it arrives.
    menu.clearSearch();
    await pending;
    expect([menu.searchQuery, menu.searchResults, menu.isSearching]).toEqual(['', [], false]);
  });
});
