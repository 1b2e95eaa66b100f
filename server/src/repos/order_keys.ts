import type { Insertable, Selectable } from 'kysely';

import type { Query, Tables } from '../db.ts';

export type OrderKeyRow = Selectable<Tables['order_keys']>;

export async function orderKeyByHash(q: Query, keyHash: string): Promise<OrderKeyRow | undefined> {
  return q.selectFrom('order_keys').selectAll().where('key_hash', '=', keyHash).executeTakeFirst();
}

/** Inserts a key's row; a key already there fails on the unique key_hash. */
export async function insertOrderKey(q: Query, row: Insertable<Tables['order_keys']>) {
  await q.insertInto('order_keys').values(row).execute();
}

/** Forgets keys made at or before `cutoffMs`; only `keyHash`'s when given. */
export async function forgetOrderKeys(q: Query, cutoffMs: number, keyHash?: string) {
  let query = q.deleteFrom('order_keys').where('created_at_ms', '<=', cutoffMs);
  if (keyHash !== undefined) query = query.where('key_hash', '=', keyHash);
  await query.execute();
}
