import type { Query } from '../db.ts';

// The menu as served: the active categories and their products, in menu order, and the menu's
// version, which every write to the menu's tables moves (triggers, see db.ts).

/** The products served, in menu order: products of inactive categories never are. */
export function servedProducts(q: Query) {
  return q
    .selectFrom('products')
    .innerJoin('categories', 'categories.id', 'products.category_id')
    .selectAll('products')
    .select('categories.name as category_name')
    .where('categories.is_active', '=', 1)
    .orderBy('categories.sort_order')
    .orderBy('categories.id')
    .orderBy('products.sort_order')
    .orderBy('products.id')
    .execute();
}

export function activeCategories(q: Query) {
  return q
    .selectFrom('categories')
    .selectAll()
    .where('is_active', '=', 1)
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
}

export async function menuVersion(q: Query): Promise<number> {
  const row = await q.selectFrom('menu_version').select('version').executeTakeFirst();
  return Number(row?.version ?? 0);
}
