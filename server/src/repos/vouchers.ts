import type { Insertable, Selectable } from 'kysely';

import type { Engine, Query, Tables } from '../db.ts';

export type VoucherRow = Selectable<Tables['vouchers']>;

export async function voucherByCode(q: Query, code: string): Promise<VoucherRow | undefined> {
  return q.selectFrom('vouchers').selectAll().where('code', '=', code).executeTakeFirst();
}

/**
 * The orders that used a voucher, of an account or a contact phone; a cancelled order gives its
 * use back.
 */
export async function voucherUses(
  q: Query,
  voucherId: number,
  userId: number | null,
  phone: string | null,
): Promise<number> {
  const row = await q
    .selectFrom('orders')
    .select((eb) => eb.fn.countAll<number>().as('uses'))
    .where('voucher_id', '=', voucherId)
    .where('status', '!=', 'cancelled')
    .where((eb) =>
      eb.or([
        ...(userId === null ? [] : [eb('user_id', '=', userId)]),
        ...(phone === null ? [] : [eb('contact_phone', '=', phone)]),
      ]),
    )
    .executeTakeFirstOrThrow();
  return Number(row.uses);
}

/**
 * Inside a transaction: makes other orders with this voucher wait until this one commits, so
 * that two at once cannot both take a customer's last use. SQLite's write lock, taken when the
 * transaction began, already does.
 */
export async function lockVoucher(q: Query, engine: Engine, voucherId: number): Promise<void> {
  if (engine !== 'postgres') return;
  // Not FOR UPDATE: the order's own row already holds the voucher's key share (its foreign key),
  // which FOR UPDATE would wait on in every other such order at once.
  await q
    .selectFrom('vouchers')
    .select('id')
    .where('id', '=', voucherId)
    .forNoKeyUpdate()
    .execute();
}

export async function insertVoucher(q: Query, voucher: Insertable<Tables['vouchers']>) {
  await q.insertInto('vouchers').values(voucher).execute();
}

export async function allVouchers(q: Query): Promise<VoucherRow[]> {
  return q.selectFrom('vouchers').selectAll().orderBy('code').execute();
}

export async function switchVoucherOff(q: Query, code: string): Promise<boolean> {
  const result = await q
    .updateTable('vouchers')
    .set({ is_active: 0 })
    .where('code', '=', code)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}
