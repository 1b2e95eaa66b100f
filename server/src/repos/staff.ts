import type { Insertable, Selectable } from 'kysely';

import type { Query, Tables } from '../db.ts';

// The restaurant's staff accounts and their tokens, apart from customers'.

export type StaffRow = Selectable<Tables['staff']>;

/** Adds an account (a taken email fails on the unique key `staff.email_key`). */
export function insertStaff(q: Query, staff: Insertable<Tables['staff']>): Promise<StaffRow> {
  return q.insertInto('staff').values(staff).returningAll().executeTakeFirstOrThrow();
}

export function allStaff(q: Query): Promise<StaffRow[]> {
  return q.selectFrom('staff').selectAll().orderBy('email_key').execute();
}

export function staffByEmailKey(q: Query, key: string): Promise<StaffRow | undefined> {
  return q.selectFrom('staff').selectAll().where('email_key', '=', key).executeTakeFirst();
}

/** Removes an account and, with it, its tokens; false when there was none. */
export async function deleteStaff(q: Query, key: string): Promise<boolean> {
  const result = await q.deleteFrom('staff').where('email_key', '=', key).executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

/** The account a token hash signs in, when the token was made after `createdAfter`. */
export function staffByTokenHash(q: Query, tokenHash: string, createdAfter: string) {
  return q
    .selectFrom('staff_tokens')
    .innerJoin('staff', 'staff.id', 'staff_tokens.staff_id')
    .selectAll('staff')
    .select('staff_tokens.id as token_id')
    .where('staff_tokens.token_hash', '=', tokenHash)
    .where('staff_tokens.created_at', '>', createdAfter)
    .executeTakeFirst();
}

/** Of these token ids, those made after `createdAfter` that still exist. */
export async function liveStaffTokens(
  q: Query,
  ids: readonly number[],
  createdAfter: string,
): Promise<number[]> {
  if (ids.length === 0) return [];
  const rows = await q
    .selectFrom('staff_tokens')
    .select('id')
    .where('created_at', '>', createdAfter)
    .where('id', 'in', [...new Set(ids)])
    .execute();
  return rows.map((row) => row.id);
}

export async function insertStaffToken(
  q: Query,
  token: { staffId: number; tokenHash: string; at: string },
): Promise<void> {
  await q
    .insertInto('staff_tokens')
    .values({ staff_id: token.staffId, token_hash: token.tokenHash, created_at: token.at })
    .execute();
}

export async function deleteStaffToken(q: Query, tokenId: number): Promise<void> {
  await q.deleteFrom('staff_tokens').where('id', '=', tokenId).execute();
}
