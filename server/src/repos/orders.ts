import { statusEntry, type PaymentStatus } from '@morsela/contract';
import { sql, type Insertable, type Selectable } from 'kysely';

import type { Query, Tables } from '../db.ts';

export type OrderRow = Selectable<Tables['orders']>;
export type NewOrderRow = Insertable<Tables['orders']>;

/** A choice of an order line, with the name and price it had when the order was placed. */
export interface StoredOption {
  option_id: number;
  group_name: string;
  name: string;
  price_cents: number;
}

/** An order line and its choices, in the order they were chosen. */
export type ItemRow = Selectable<Tables['order_items']> & { options: StoredOption[] };

export interface StageRow {
  status: string;
  at: string;
  by: string;
}

/** Orders and their lines. Each takes the database or the transaction to read and write in. */
export async function orderById(q: Query, id: number): Promise<OrderRow | undefined> {
  return q.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function orderByNumber(q: Query, number: string): Promise<OrderRow | undefined> {
  return q.selectFrom('orders').selectAll().where('order_number', '=', number).executeTakeFirst();
}

/** A customer's orders, newest first. */
export async function ordersOfUser(q: Query, userId: number): Promise<OrderRow[]> {
  return q
    .selectFrom('orders')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

/** The lines of these orders with their choices, in two queries, lines in the order written. */
export async function itemsOfOrders(q: Query, orderIds: readonly number[]): Promise<ItemRow[]> {
  if (orderIds.length === 0) return [];
  const lines = await q
    .selectFrom('order_items')
    .selectAll()
    .where('order_id', 'in', [...orderIds])
    .orderBy('id')
    .execute();
  if (lines.length === 0) return [];
  const options = await q
    .selectFrom('order_item_options')
    .select(['order_item_id', 'option_id', 'group_name', 'name', 'price_cents'])
    .where(
      'order_item_id',
      'in',
      lines.map((line) => line.id),
    )
    .orderBy('id')
    .execute();
  const byLine = new Map<number, StoredOption[]>();
  for (const { order_item_id: lineId, ...option } of options) {
    const list = byLine.get(lineId);
    if (list) list.push(option);
    else byLine.set(lineId, [option]);
  }
  return lines.map((line) => ({ ...line, options: byLine.get(line.id) ?? [] }));
}

/** Lines grouped by their order. */
export function byOrder(items: readonly ItemRow[]): Map<number, ItemRow[]> {
  const grouped = new Map<number, ItemRow[]>();
  for (const item of items) {
    const list = grouped.get(item.order_id);
    if (list) list.push(item);
    else grouped.set(item.order_id, [item]);
  }
  return grouped;
}

export interface NewLine {
  productId: number;
  productName: string;
  productImage: string | null;
  quantity: number;
  unitCents: number;
  totalCents: number;
  instructions: string | null;
  chosen: readonly { optionId: number; groupName: string; name: string; priceCents: number }[];
}

/** Writes an order (its id chosen by the caller) and its lines; inside a transaction. */
export async function insertOrder(
  q: Query,
  order: NewOrderRow & { id: number },
  lines: readonly NewLine[],
): Promise<void> {
  await q.insertInto('orders').values(order).execute();
  for (const line of lines) {
    const { id: lineId } = await q
      .insertInto('order_items')
      .values({
        order_id: order.id,
        product_id: line.productId,
        product_name: line.productName,
        product_image: line.productImage,
        quantity: line.quantity,
        unit_price_cents: line.unitCents,
        total_price_cents: line.totalCents,
        special_instructions: line.instructions,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (line.chosen.length === 0) continue;
    await q
      .insertInto('order_item_options')
      .values(
        line.chosen.map((option) => ({
          order_item_id: lineId,
          option_id: option.optionId,
          group_name: option.groupName,
          name: option.name,
          price_cents: option.priceCents,
        })),
      )
      .execute();
  }
}

/** Moves guest orders with these key hashes into the account; answers how many moved. */
export async function claimGuestOrders(
  q: Query,
  userId: number,
  keyHashes: readonly string[],
  now: string,
): Promise<number> {
  if (keyHashes.length === 0) return 0;
  // Only guest orders move, so an order already in an account (this one or another) stays put.
  const result = await q
    .updateTable('orders')
    .set({ user_id: userId, updated_at: now })
    .where('guest_key_hash', 'in', [...keyHashes])
    .where('user_id', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}

export async function recordStage(
  q: Query,
  orderId: number,
  status: string,
  at: string,
  by: string,
): Promise<void> {
  await q.insertInto('order_stages').values({ order_id: orderId, status, at, by }).execute();
}

export async function stagesOf(q: Query, orderId: number): Promise<StageRow[]> {
  return q
    .selectFrom('order_stages')
    .select(['status', 'at', 'by'])
    .where('order_id', '=', orderId)
    .orderBy('id')
    .execute();
}

/**
 * Moves an order from `from` to `to` when it is still in `from`: the test is in the statement, so
 * a write landing in between (a cancellation) is never overwritten. True when it moved.
 */
export async function moveIfStill(
  q: Query,
  move: { id: number; from: string; to: string; reason: string | null; now: string },
): Promise<boolean> {
  // The time each stage was first reached: a column of the fixed status table, never from input.
  const column = statusEntry(move.to)?.stamp ?? null;
  const result = await q
    .updateTable('orders')
    .set({
      status: move.to,
      updated_at: move.now,
      stage_at: move.now,
      ...(column === null
        ? {}
        : { [column]: sql<string>`COALESCE(${sql.ref(column)}, ${move.now})` }),
      ...(move.to === 'completed' ? { payment_status: 'paid' } : {}),
      ...(move.to === 'cancelled' ? { cancellation_reason: move.reason } : {}),
    })
    .where('id', '=', move.id)
    .where('status', '=', move.from)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** Records a mobile-money payment of an order not yet paid nor cancelled. */
export async function markPaidIfMobile(q: Query, id: number, now: string): Promise<boolean> {
  const result = await q
    .updateTable('orders')
    .set({ payment_status: 'paid', updated_at: now })
    .where('id', '=', id)
    .where('payment_method', '=', 'mobile_money')
    .where('payment_status', '!=', 'paid' satisfies PaymentStatus)
    .where('status', '!=', 'cancelled')
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** Records that a paid order's money was given back. */
export async function markRefundedIfPaid(q: Query, id: number, now: string): Promise<boolean> {
  const result = await q
    .updateTable('orders')
    .set({ payment_status: 'refunded', updated_at: now })
    .where('id', '=', id)
    .where('payment_status', '=', 'paid' satisfies PaymentStatus)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** The latest orders, for the kitchen command's list. */
export async function latestOrders(q: Query, count: number) {
  return q
    .selectFrom('orders')
    .select(['order_number', 'status', 'payment_status', 'created_at'])
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(count)
    .execute();
}

/** A product of an active category, as an order line is priced from it. */
export async function orderableProduct(q: Query, id: number) {
  return q
    .selectFrom('products')
    .innerJoin('categories', 'categories.id', 'products.category_id')
    .selectAll('products')
    .select('categories.name as category_name')
    .where('products.id', '=', id)
    .where('categories.is_active', '=', 1)
    .executeTakeFirst();
}
