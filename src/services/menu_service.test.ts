/*
 * These tests drive the menu service through a real `ApiService` against a test server whose
 * answers each test scripts. A test registers a route, calls the service, then checks both the
 * request the server recorded and the result that came back. Routes are registered without the
 * `/api` prefix, while recorded URLs include it. The later groups separate answers handed on
 * untouched from answers whose records cannot be read, which become one fixed failure.
 */
import { categoriesJson, featuredBody, menuBody, productJson } from '../../test/fixtures/catalogue';
import { MemoryStore } from '../../test/support/memory_store';
import { carrying } from '../../test/support/results';
import { suiteServer } from '../../test/support/suite_server';
import { Category } from '../models/category';
import { Product } from '../models/product';
import type { ApiResult } from './api_result';
import { ApiService } from './api_service';
import { MenuService } from './menu_service';

const server = suiteServer();

let service: MenuService;

// The client must be reset before the service is made: `MenuService` takes `ApiService.instance`
// once, in its constructor, so a service made earlier would keep the previous test's client.
beforeEach(() => {
  ApiService.resetInstance({
    baseUrl: server.baseUrl,
    credentials: new MemoryStore(),
    preferences: new MemoryStore(),
  });
  service = new MenuService();
});

describe('getMenuWithCategories', () => {
  test('asks for GET /menu and turns the answer into categories, and nothing else', async () => {
    // The additional `generated_at` is there to be dropped: the key check below passes only if the
    // result holds the flag and the list.
    server.on('GET /menu', { body: { ...menuBody, generated_at: '2025-01-01' } });
    const result = await service.getMenuWithCategories();
    expect(server.requests.map((r) => `${r.method} ${r.url}`)).toEqual(['GET /api/menu']);
    expect(Object.keys(result)).toEqual(['success', 'categories']);
    const { categories } = carrying(result, 'categories');
    expect(categories[0]).toBeInstanceOf(Category);
    expect(categories.map((c) => c.slug)).toEqual(categoriesJson.map((c) => c.slug));
    // Index 6 is a category with products of its own, so this shows that nested products are read
    // too, in order.
    expect(categories[6].products.map((p) => p.name)).toEqual(['Lunch Combo', 'Family Feast']);
  });
});

// Both methods read the list under `products` with the same reader, so one body and one set of
// checks serve them.
describe.each([
  ['getFeaturedProducts', '/products/featured', () => service.getFeaturedProducts()],
  ['searchProducts', '/products/search', () => service.searchProducts('wings')],
])('%s', (_, path, call) => {
  test(`asks for GET ${path} and turns the answer into products`, async () => {
    server.on(`GET ${path}`, { body: featuredBody });
    const result = await call();
    // The path is matched without its query: the search call arrives with `?q=wings` and still
    // counts.
    expect(server.requestsTo(`GET /api${path}`)).toHaveLength(1);
    expect(Object.keys(result)).toEqual(['success', 'products']);
    const { products } = carrying(result, 'products');
    expect(products[0]).toBeInstanceOf(Product);
    expect(products.map((p) => p.id)).toEqual([101, 102, 202]);
  });
});

describe('searchProducts', () => {
  // Each row pairs the typed text with the exact query expected. An unencoded `&` would start a
  // second parameter and an unencoded `#` would cut the rest off as a fragment. The emoji in the
  // sixth row is a full surrogate pair, so it is kept and becomes four bytes; the lone half in the
  // last row has no partner and is replaced first.
  test.each([
    ['chicken', 'q=chicken'],
    ['fish & chips', 'q=fish%20%26%20chips'],
    ['a=b+c#d', 'q=a%3Db%2Bc%23d'],
    ['  spaced  ', 'q=%20%20spaced%20%20'],
    ['50%', 'q=50%25'],
    ['kuku \u{1F357}', 'q=kuku%20%F0%9F%8D%97'],
    // A lone surrogate (half an emoji) can't be sent as UTF-8; it goes as U+FFFD.
    ['kuku \uD83C', 'q=kuku%20%EF%BF%BD'],
  ])('%p reaches the server whole as q', async (text, query) => {
    server.on('GET /products/search', { body: { products: [] } });
    await service.searchProducts(text);
    const [request] = server.requestsTo('GET /api/products/search');
    expect(request.url).toBe(`/api/products/search?${query}`);
    // Parsing the URL back shows that `q` is the only parameter, even for text holding `&` and
    // `=`.
    const received = new URL(request.url, server.origin).searchParams;
    expect([...received.keys()]).toEqual(['q']);
    if (!text.includes('\uD83C')) expect(received.get('q')).toBe(text);
  });
});

describe('answers passed through as the API client gave them', () => {
  // A list is converted only when the call succeeded and the list is there. A body without a
  // `success` of its own gains `success: true` on a 200, whereas one that says false stays a
  // failure and gets no `kind`.
  test.each([
    [
      'a server error',
      { status: 500, body: { message: 'Database down' } },
      { success: false, message: 'Database down', kind: 'rejected' },
    ],
    [
      'a success without the list',
      { body: { success: true, note: 'empty' } },
      { success: true, note: 'empty' },
    ],
    [
      'a success with a null list',
      { body: { categories: null } },
      { success: true, categories: null },
    ],
    [
      'a body that says it failed',
      { body: { success: false, message: 'Closed today' } },
      { success: false, message: 'Closed today' },
    ],
  ])('%s', async (_, answer, expected) => {
    server.on('GET /menu', answer);
    expect(await service.getMenuWithCategories()).toEqual(expected);
  });

  test('no connection', async () => {
    server.on('GET /products/featured', { reset: true });
    const result: ApiResult = await service.getFeaturedProducts();
    expect(result.success).toBe(false);
    expect(String(result.message)).toMatch(/^Network error: /);
  });
});

describe('records that cannot be read fail the call', () => {
  // Valid except for the price, so a failure can only come from that field.
  const noPrice = { ...productJson(101), price: null };
  // Each row breaks the answer one level deeper: the list itself, an element, a category's field,
  // then a product inside a category.
  test.each([
    ['a list that is an object', { categories: { id: 1 } }],
    ['an element that is not an object', { categories: [categoriesJson[0], 'burgers'] }],
    ['a category without an id', { categories: [{ ...categoriesJson[0], id: null }] }],
    ['a product without a price', { categories: [{ ...categoriesJson[0], products: [noPrice] }] }],
  ])('menu: %s', async (_, body) => {
    server.on('GET /menu', { body });
    expect(await service.getMenuWithCategories()).toEqual({
      success: false,
      message: 'Failed to parse response',
      kind: 'unreadable',
    });
  });

  // The first product is readable, yet the call returns no partial list.
  test('search: a product without a price', async () => {
    server.on('GET /products/search', { body: { products: [productJson(201), noPrice] } });
    expect(await service.searchProducts('burger')).toEqual({
      success: false,
      message: 'Failed to parse response',
      kind: 'unreadable',
    });
  });
});
