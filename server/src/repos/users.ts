import type { Insertable, Selectable } from 'kysely';

import type { Engine, Query, Tables } from '../db.ts';

// Customers' accounts and their tokens. Stored times are ISO-8601 in UTC of one length, so text
// order is time order.

export type UserRow = Selectable<Tables['users']>;

export function userById(q: Query, id: number): Promise<UserRow | undefined> {
  return q.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

export function userByEmailKey(q: Query, key: string): Promise<UserRow | undefined> {
  return q.selectFrom('users').selectAll().where('email_key', '=', key).executeTakeFirst();
}

/** Adds an account; answers its id (a taken email fails on the unique key `users.email_key`). */
export async function insertUser(q: Query, user: Insertable<Tables['users']>): Promise<number> {
  const { id } = await q.insertInto('users').values(user).returning('id').executeTakeFirstOrThrow();
  return id;
}

export async function updateProfile(
  q: Query,
  id: number,
  profile: { name: string; phone: string | null; address: string | null; updatedAt: string },
): Promise<void> {
  await q
    .updateTable('users')
    .set({
      name: profile.name,
      phone: profile.phone,
      address: profile.address,
      updated_at: profile.updatedAt,
    })
    .where('id', '=', id)
    .execute();
}

/** A new password; every other token of the account ends with it (inside a transaction). */
export async function setPassword(
  q: Query,
  id: number,
  passwordHash: string,
  updatedAt: string,
  keepTokenId: number,
): Promise<void> {
  await q
    .updateTable('users')
    .set({ password_hash: passwordHash, updated_at: updatedAt })
    .where('id', '=', id)
    .execute();
  await q
    .deleteFrom('access_tokens')
    .where('user_id', '=', id)
    .where('id', '!=', keepTokenId)
    .execute();
}

/** The active account a token hash signs in, with the token's times, unless it has expired. */
export function sessionByTokenHash(
  q: Query,
  tokenHash: string,
  { createdAfter, usedAfter }: { createdAfter: string; usedAfter: string },
) {
  return q
    .selectFrom('access_tokens')
    .innerJoin('users', 'users.id', 'access_tokens.user_id')
    .selectAll('users')
    .select((eb) => [
      'access_tokens.id as token_id',
      'access_tokens.created_at as token_created_at',
      eb.fn.coalesce('access_tokens.last_used_at', 'access_tokens.created_at').as('token_used_at'),
    ])
    .where('access_tokens.token_hash', '=', tokenHash)
    .where('users.is_active', '=', 1)
    .where('access_tokens.created_at', '>', createdAfter)
    .where(
      (eb) => eb.fn.coalesce('access_tokens.last_used_at', 'access_tokens.created_at'),
      '>',
      usedAfter,
    )
    .executeTakeFirst();
}

export async function touchToken(q: Query, tokenId: number, usedAt: string): Promise<void> {
  await q
    .updateTable('access_tokens')
    .set({ last_used_at: usedAt })
    .where('id', '=', tokenId)
    .execute();
}

/**
 * Inside a transaction: a new token of the account, which then keeps its `keep` newest. On
 * PostgreSQL the account's row is locked first, so sign-ins on other processes wait their turn
 * (SQLite's write lock, taken when the transaction began, already does).
 */
export async function insertToken(
  q: Query,
  engine: Engine,
  token: { userId: number; tokenHash: string; at: string },
  keep: number,
): Promise<void> {
  if (engine === 'postgres') {
    await q.selectFrom('users').select('id').where('id', '=', token.userId).forUpdate().execute();
  }
  await q
    .insertInto('access_tokens')
    .values({
      user_id: token.userId,
      token_hash: token.tokenHash,
      created_at: token.at,
      last_used_at: token.at,
    })
    .execute();
  await q
    .deleteFrom('access_tokens')
    .where('user_id', '=', token.userId)
    .where('id', 'not in', (eb) =>
      eb
        .selectFrom('access_tokens')
        .select('id')
        .where('user_id', '=', token.userId)
        .orderBy('id', 'desc')
        .limit(keep),
    )
    .execute();
}

/** Deletes every account's tokens made at or before `createdBy`, or last used at or before `usedBy`. */
export async function deleteExpiredTokens(
  q: Query,
  { createdBy, usedBy }: { createdBy: string; usedBy: string },
): Promise<void> {
  await q
    .deleteFrom('access_tokens')
    .where((eb) =>
      eb.or([
        eb('created_at', '<=', createdBy),
        eb(eb.fn.coalesce('last_used_at', 'created_at'), '<=', usedBy),
      ]),
    )
    .execute();
}

export async function deleteToken(q: Query, tokenId: number): Promise<void> {
  await q.deleteFrom('access_tokens').where('id', '=', tokenId).execute();
}
