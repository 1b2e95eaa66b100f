/*
 * Reads the catalogue through the app's own menu service from a running reference server, and
 * checks categories, pictures, featured products and search. One server serves the whole file, and
 * the shared API client is pointed at it before the menu service is made. Service results go
 * through `carrying` before their fields are read. No test changes the menu, so they can run in
 * any order.
 */
import { ApiService } from '../../src/services/api_service';
import { MenuService } from '../../src/services/menu_service';
import { MemoryStore } from '../support/memory_store';
import { ReferenceServer } from '../support/reference_server';
import { carrying } from '../support/results';

// The limit covers the hooks too, so starting the server in beforeAll also has a minute.
jest.setTimeout(60_000);

let server: ReferenceServer;
let menu: MenuService;

beforeAll(async () => {
  server = await new ReferenceServer().start();
  ApiService.resetInstance({
    baseUrl: server.baseUrl,
    credentials: new MemoryStore(),
    preferences: new MemoryStore(),
  });
  menu = new MenuService();
});

afterAll(async () => {
  await server.stop();
});

/**
 * Keeps the order the results came in, which the search test relies on.
 */
async function searchNames(query: string): Promise<string[]> {
  const { products } = carrying(await menu.searchProducts(query), 'products');
  return products.map((product) => product.name);
}

test('the menu reads as seven categories of products', async () => {
  const { categories } = carrying(await menu.getMenuWithCategories(), 'categories');
  expect(categories.map((category) => category.slug)).toEqual([
    'fried-chicken',
    'burgers',
    'wings',
    'sides',
    'drinks',
    'desserts',
    'combos',
  ]);
  expect(categories.map((category) => category.emoji)).toEqual([
    '🍗',
    '🍔',
    '🍗',
    '🍟',
    '🥤',
    '🍰',
    '🍽️',
  ]);
  const products = categories.flatMap((category) => category.products);
  expect(products.length).toBeGreaterThanOrEqual(38);
  for (const category of categories) {
    for (const product of category.products) expect(product.categoryName).toBe(category.name);
  }
  const thigh = products.find((product) => product.name === 'Spicy Thigh');
  // A price with a fraction must arrive unrounded.
  expect(thigh?.price).toBe(7500.5);
  // Sold-out products stay in the menu, marked as unavailable, instead of being left out.
  expect(products.some((product) => !product.isAvailable)).toBe(true);
});

test('pictures load from the storage path the products name', async () => {
  const { categories } = carrying(await menu.getMenuWithCategories(), 'categories');
  const products = categories.flatMap((c) => c.products);
  const zinger = products.find((product) => product.name === 'Zinger Burger');
  expect(zinger?.image).toBe('products/zinger-burger.jpg');
  // The product holds a relative path, and pictures hang off the server's origin, not the API's
  // base URL.
  const picture = await fetch(`${server.origin}/storage/${zinger?.image}`);
  expect(picture.status).toBe(200);
  expect(picture.headers.get('content-type')).toBe('image/jpeg');
  // The width a card asks for, in a format the client names.
  const sized = await fetch(`${server.origin}/storage/${zinger?.image}?w=400`, {
    headers: { Accept: 'image/webp' },
  });
  expect(sized.status).toBe(200);
  expect(sized.headers.get('content-type')).toBe('image/webp');
  // The 400-wide WebP must weigh less than a quarter of the full JPEG.
  expect(Number(sized.headers.get('content-length'))).toBeLessThan(
    Number(picture.headers.get('content-length')) / 4,
  );
  const honey = products.find((product) => product.name === 'Honey Glazed Wings');
  const missing = await fetch(`${server.origin}/storage/${honey?.image}`);
  expect(missing.status).toBe(404);
});

test('featured products are featured and available', async () => {
  const { products: featured } = carrying(await menu.getFeaturedProducts(), 'products');
  expect(featured.length).toBeGreaterThanOrEqual(4);
  expect(featured.every((product) => product.isFeatured && product.isAvailable)).toBe(true);
});

// Several queries hold characters with a meaning in a URL: unescaped, `#1` would be cut off as a
// fragment, `&` would start another parameter and `+` could be read as a space.
test.each([
  ['zinger', ['Zinger Burger', 'Zinger Combo']],
  ['Mashed Potato & Gravy', ['Mashed Potato & Gravy']],
  ['Burger + Fries', ['Meal Deal #1 (Burger + Fries)']],
  ['#1', ['Meal Deal #1 (Burger + Fries)']],
  ['100%', ['Chicken Tenders (3 pcs)']],
  ['nothing like this', []],
])('a search for %j reaches the server whole', async (query, names) => {
  // Found as a whole text, its products come first; the forgiving search may find more.
  const found = await searchNames(query);
  // When nothing is expected the whole result is compared, because slice(0, 0) is empty whatever
  // was found and would prove nothing.
  expect(names.length === 0 ? found : found.slice(0, names.length)).toEqual(names);
});
