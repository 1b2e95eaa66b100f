import { sql } from 'kysely';

import type { Query } from '../db.ts';
import type { OrderRow } from './orders.ts';

/** An order as the board lists it: with the name of whoever placed it. */
export type BoardRow = OrderRow & { customer_name: string | null };

function boardOrders(q: Query) {
  return q
    .selectFrom('orders')
    .leftJoin('users', 'users.id', 'orders.user_id')
    .selectAll('orders')
    .select(sql<string | null>`COALESCE(users.name, orders.guest_name)`.as('customer_name'));
}

/** Every order not yet delivered or cancelled, oldest first. */
export async function openOrders(q: Query): Promise<BoardRow[]> {
  return boardOrders(q)
    .where('orders.status', 'not in', ['completed', 'cancelled'])
    .orderBy('orders.created_at')
    .orderBy('orders.id')
    .execute();
}

/** Orders delivered or cancelled at or after `since` (an instant), oldest first. */
export async function finishedOrdersSince(q: Query, since: string): Promise<BoardRow[]> {
  return boardOrders(q)
    .where('orders.status', 'in', ['completed', 'cancelled'])
    .where(sql<string>`COALESCE(orders.stage_at, orders.updated_at)`, '>=', since)
    .orderBy('orders.created_at')
    .orderBy('orders.id')
    .execute();
}

export async function boardOrdersByIds(q: Query, ids: readonly number[]): Promise<BoardRow[]> {
  if (ids.length === 0) return [];
  return boardOrders(q)
    .where('orders.id', 'in', [...ids])
    .orderBy('orders.id')
    .execute();
}

/** The number of the latest write to any order (0 before the first). */
export async function latestChange(q: Query): Promise<number> {
  const row = await q
    .selectFrom('order_changes')
    .select((eb) => eb.fn.max('id').as('latest'))
    .executeTakeFirst();
  return Number(row?.latest ?? 0);
}

/** The writes numbered after `since`, and those of the numbers in `also`. */
export async function changesAfter(
  q: Query,
  since: number,
  also: readonly number[] = [],
): Promise<{ id: number; order_id: number }[]> {
  return q
    .selectFrom('order_changes')
    .select(['id', 'order_id'])
    .where((eb) =>
      also.length === 0
        ? eb('id', '>', since)
        : eb.or([eb('id', '>', since), eb('id', 'in', [...also])]),
    )
    .orderBy('id')
    .execute();
}

export async function forgetChanges(q: Query, upTo: number): Promise<void> {
  await q.deleteFrom('order_changes').where('id', '<=', upTo).execute();
}

export async function boardProducts(q: Query) {
  return q
    .selectFrom('products')
    .innerJoin('categories', 'categories.id', 'products.category_id')
    .select([
      'products.id',
      'products.name',
      'products.is_available',
      'categories.name as category_name',
    ])
    .orderBy('categories.sort_order')
    .orderBy('categories.id')
    .orderBy('products.sort_order')
    .orderBy('products.id')
    .execute();
}

export async function setProductAvailable(
  q: Query,
  id: number,
  available: boolean,
  now: string,
): Promise<boolean> {
  const result = await q
    .updateTable('products')
    .set({ is_available: available ? 1 : 0, updated_at: now })
    .where('id', '=', id)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}
