// The data the browser figures run on: a customer with a saved 50-line cart, and two extra menu
// categories (1,000 and 100 products) written straight into the server's database.

import Database from 'better-sqlite3';

export const BIG_CATEGORY = { name: 'Bench 1000', slug: 'bench-1000', size: 1000, sortOrder: 100 };
// First in the menu, far from the big one, so that neither page is built as the other's neighbour.
export const SMALL_CATEGORY = { name: 'Bench 100', slug: 'bench-100', size: 100, sortOrder: 0 };

/**
 * Adds the two categories through a connection of our own while the server runs; the server sees
 * the change as any other writer's. Product names and prices repeat the seeded ones, pictures are
 * left out so that no image load moves the timings.
 */
export function insertBenchCategories(dbPath) {
  const db = new Database(dbPath);
  db.pragma('busy_timeout = 5000');
  try {
    const seeded = db
      .prepare('SELECT name, description, price_cents FROM products ORDER BY id')
      .all();
    const now = new Date().toISOString();
    const addCategory = db.prepare(
      `INSERT INTO categories (name, slug, description, image, is_active, sort_order, created_at,
         updated_at) VALUES (?, ?, ?, NULL, 1, ?, ?, ?)`,
    );
    const addProduct = db.prepare(
      `INSERT INTO products (category_id, name, slug, description, price_cents, image,
         is_available, is_featured, preparation_time, sort_order, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, NULL, 1, 0, 10, ?, ?, ?)`,
    );
    const ids = {};
    db.transaction(() => {
      for (const category of [BIG_CATEGORY, SMALL_CATEGORY]) {
        const { lastInsertRowid } = addCategory.run(
          category.name,
          category.slug,
          `${category.size} products for the benchmarks`,
          category.sortOrder,
          now,
          now,
        );
        const categoryId = Number(lastInsertRowid);
        for (let n = 1; n <= category.size; n += 1) {
          const base = seeded[(n - 1) % seeded.length];
          addProduct.run(
            categoryId,
            `${base.name} #${n}`,
            `${category.slug}-${n}`,
            base.description,
            base.price_cents,
            n,
            now,
            now,
          );
        }
        ids[category.slug] = categoryId;
      }
    })();
    return { bigId: ids[BIG_CATEGORY.slug], smallId: ids[SMALL_CATEGORY.slug] };
  } finally {
    db.close();
  }
}

async function postJson(url, body) {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', accept: 'application/json' },
    body: JSON.stringify(body),
  });
  const json = await response.json();
  if (!response.ok) throw new Error(`POST ${url}: ${response.status} ${JSON.stringify(json)}`);
  return json;
}

/** A new customer on the server: its token and user record as the server sends them. */
export async function registerCustomer(api) {
  const email = `bench-${Date.now()}-${Math.floor(Math.random() * 1e6)}@example.com`;
  const answer = await postJson(`${api}/register`, {
    name: 'Bench Customer',
    email,
    password: 'bench-password-1',
    password_confirmation: 'bench-password-1',
    phone: '+256700000000',
  });
  return { token: answer.token, user: answer.user };
}

/** `lines` cart lines of one unit each, as the app stores them; past the menu's end, copies. */
export async function savedCart(api, lines) {
  const menu = await (await fetch(`${api}/menu`)).json();
  const products = menu.categories.flatMap((category) => category.products);
  const cart = [];
  for (let i = 0; i < lines; i += 1) {
    const base = products[i % products.length];
    const round = Math.floor(i / products.length);
    const product =
      round === 0 ? base : { ...base, id: 900_000 + i, name: `${base.name} (${round + 1})` };
    cart.push({ product, quantity: 1, special_instructions: null });
  }
  return cart;
}

/**
 * Leaves a signed-in customer and the cart in the browser context's storage at `origin`: the user
 * and the cart where the app keeps them, the token where an older app kept it, from where the app
 * moves it into its encrypted store on its first start.
 */
export async function seedBrowserStorage(context, origin, { token, user, cart }) {
  const page = await context.newPage();
  try {
    await page.goto(`${origin}/api/health`);
    await page.evaluate(
      ({ token, user, cart }) => {
        localStorage.setItem('auth_token', token);
        localStorage.setItem('user_data', JSON.stringify(user));
        localStorage.setItem('cart_data', JSON.stringify(cart));
      },
      { token, user, cart },
    );
  } finally {
    await page.close();
  }
}
