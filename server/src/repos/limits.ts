import { sql } from 'kysely';

import type { Engine, Query } from '../db.ts';

// The rate limits' events (see limiter.ts): a bucket (a hash of the limit's name and key), when
// the event counts from and when it stops counting.

/**
 * Inside a transaction: makes other processes' counting of these buckets wait until it ends, the
 * locks taken in one order. SQLite's write lock, taken when the transaction began, already does.
 */
export async function lockBuckets(q: Query, engine: Engine, buckets: readonly string[]) {
  if (engine !== 'postgres') return;
  for (const bucket of [...new Set(buckets)].sort()) {
    await sql`SELECT pg_advisory_xact_lock(hashtextextended(${bucket}, 0))`.execute(q);
  }
}

/** How many of the bucket's events count at `now`, and the latest one's time. */
export async function countEvents(q: Query, bucket: string, now: number) {
  const row = await q
    .selectFrom('limit_events')
    .select((eb) => [eb.fn.countAll<number>().as('count'), eb.fn.max('at_ms').as('latest')])
    .where('bucket', '=', bucket)
    .where('until_ms', '>', now)
    .executeTakeFirstOrThrow();
  return { count: Number(row.count), latest: row.latest === null ? null : Number(row.latest) };
}

/** The time of the `nth` latest event (1: the latest) that counts at `now`, if there are that many. */
export async function nthLatestEvent(
  q: Query,
  bucket: string,
  now: number,
  nth: number,
): Promise<number | null> {
  const row = await q
    .selectFrom('limit_events')
    .select('at_ms')
    .where('bucket', '=', bucket)
    .where('until_ms', '>', now)
    .orderBy('at_ms', 'desc')
    .orderBy('id', 'desc')
    .offset(nth - 1)
    .limit(1)
    .executeTakeFirst();
  return row?.at_ms ?? null;
}

export async function insertEvent(
  q: Query,
  event: { bucket: string; atMs: number; untilMs: number },
): Promise<number> {
  const { id } = await q
    .insertInto('limit_events')
    .values({ bucket: event.bucket, at_ms: event.atMs, until_ms: event.untilMs })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

export async function deleteEvents(q: Query, ids: readonly number[]): Promise<void> {
  if (ids.length === 0) return;
  await q.deleteFrom('limit_events').where('id', 'in', ids).execute();
}

export async function deleteBucket(q: Query, bucket: string): Promise<void> {
  await q.deleteFrom('limit_events').where('bucket', '=', bucket).execute();
}

/** Deletes the events that no longer count at `now`. */
export async function deleteSpentEvents(q: Query, now: number): Promise<void> {
  await q.deleteFrom('limit_events').where('until_ms', '<=', now).execute();
}
