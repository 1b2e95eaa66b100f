import crypto from 'node:crypto';

import { transaction, type Database, type Query } from './db.ts';
import type { Clock } from './rate_limit.ts';
import {
  countEvents,
  deleteBucket,
  deleteEvents,
  deleteSpentEvents,
  insertEvent,
  lockBuckets,
  nthLatestEvent,
} from './repos/limits.ts';
import type { Limits } from './settings.ts';

// The rate limits' events live in the database, so that every process counts them alike: a client
// that spreads its attempts over the processes meets the same limits as one that does not. Each
// event is a row of `limit_events` under its bucket (a hash of the limit's name and the key, so
// neither addresses nor emails are stored), with the time it counts from and the time it stops
// counting at.

/** An event kept: what `forgive` takes back. */
export type EventId = number;

const SWEEP_EVERY = 1000;

/** The store of every limit's events, and the lock that makes a check and its count one step. */
export class LimitBook {
  private sinceSweep = 0;

  constructor(
    readonly db: Database,
    readonly clock: Clock,
  ) {}

  /**
   * Runs `work` in one transaction that no other process's counting of these buckets can enter
   * (SQLite: its write lock; PostgreSQL: a lock per bucket).
   */
  async locked<T>(buckets: readonly string[], work: (query: Query) => Promise<T>): Promise<T> {
    const result = await transaction(this.db, async (query) => {
      await lockBuckets(query, this.db.engine, buckets);
      return work(query);
    });
    await this.sweepNowAndThen();
    return result;
  }

  /** The bucket's events that still count: how many, the latest, the `nth` latest (1 = latest). */
  async recent(
    query: Query,
    bucket: string,
    nth = 1,
  ): Promise<{ count: number; latest: number | null; nthLatest: number | null }> {
    const now = this.clock();
    const { count, latest } = await countEvents(query, bucket, now);
    const nthLatest = count >= nth ? await nthLatestEvent(query, bucket, now, nth) : null;
    return { count, latest, nthLatest };
  }

  add(query: Query, bucket: string, atMs: number, windowMs: number): Promise<EventId> {
    return insertEvent(query, { bucket, atMs, untilMs: atMs + windowMs });
  }

  forgive(ids: readonly (EventId | null)[]): Promise<void> {
    return deleteEvents(
      this.db.query,
      ids.filter((id): id is EventId => id !== null),
    );
  }

  clear(bucket: string): Promise<void> {
    return deleteBucket(this.db.query, bucket);
  }

  // Events that no longer count would otherwise stay for ever.
  private async sweepNowAndThen(): Promise<void> {
    this.sinceSweep += 1;
    if (this.sinceSweep < SWEEP_EVERY) return;
    this.sinceSweep = 0;
    await deleteSpentEvents(this.db.query, this.clock());
  }
}

function bucketOf(name: string, key: string): string {
  return crypto.createHash('sha256').update(`${name}\n${key}`).digest('base64url').slice(0, 32);
}

/** At most `limit` events per key in a sliding window of `windowMs`. */
export class WindowLimit {
  constructor(
    readonly book: LimitBook,
    readonly name: string,
    readonly limit: number,
    readonly windowMs: number,
  ) {}

  bucket(key: string): string {
    return bucketOf(this.name, key);
  }

  /** Inside `LimitBook.locked`: seconds until another event is allowed, or 0 when one is now. */
  async retryAfterIn(query: Query, key: string): Promise<number> {
    const { nthLatest } = await this.book.recent(query, this.bucket(key), this.limit);
    if (nthLatest === null) return 0;
    return Math.max(1, Math.ceil((nthLatest + this.windowMs - this.book.clock()) / 1000));
  }

  /** Inside `LimitBook.locked`: counts one event now. */
  recordIn(query: Query, key: string): Promise<EventId> {
    return this.book.add(query, this.bucket(key), this.book.clock(), this.windowMs);
  }

  /** Seconds until another event is allowed, or 0 (counts nothing). */
  retryAfter(key: string): Promise<number> {
    return this.book.locked([this.bucket(key)], (query) => this.retryAfterIn(query, key));
  }

  /**
   * Counts the event when it is allowed (answering its id, for `forgive`); otherwise answers the
   * seconds to wait.
   */
  async hit(key: string): Promise<{ wait: number; id: EventId | null }> {
    return admitAll([[this, key]]);
  }

  /** Counts events whatever the limit says (each a look-up that found nothing, say). */
  async record(key: string, times = 1): Promise<void> {
    if (times <= 0) return;
    await this.book.locked([this.bucket(key)], async (query) => {
      for (let i = 0; i < times; i += 1) await this.recordIn(query, key);
    });
  }

  /** Takes back an event: it turned out not to count (a success, a refused hash). */
  forgive(id: EventId | null): Promise<void> {
    return this.book.forgive([id]);
  }

  clear(key: string): Promise<void> {
    return this.book.clear(this.bucket(key));
  }
}

/**
 * Checks every limit of the list and, when none refuses, counts one event in each, as one step:
 * answers the longest wait (0 when admitted) and, admitted, the events' ids in the list's order.
 */
export async function admitAll(
  checks: readonly (readonly [WindowLimit, string])[],
): Promise<{ wait: number; id: EventId | null; ids: EventId[] }> {
  if (checks.length === 0) return { wait: 0, id: null, ids: [] };
  const book = checks[0][0].book;
  return book.locked(
    checks.map(([limit, key]) => limit.bucket(key)),
    async (query) => {
      let wait = 0;
      for (const [limit, key] of checks)
        wait = Math.max(wait, await limit.retryAfterIn(query, key));
      if (wait > 0) return { wait, id: null, ids: [] };
      const ids: EventId[] = [];
      for (const [limit, key] of checks) ids.push(await limit.recordIn(query, key));
      return { wait: 0, id: ids[0], ids };
    },
  );
}

/**
 * Failures per key in a window that, past a free allowance, space the key's next attempts out:
 * the first delayed attempt waits `firstDelayMs` after the latest failure, each further one twice
 * as long as the one before, up to `maxDelayMs`. An attempt takes its place in that schedule when
 * admitted (counted as a failure until forgiven), so attempts sent at once queue up rather than
 * all passing, on every process alike.
 */
export class FailureSchedule {
  constructor(
    readonly book: LimitBook,
    readonly name: string,
    readonly free: number,
    readonly windowMs: number,
    readonly firstDelayMs: number,
    readonly maxDelayMs: number,
  ) {}

  bucket(key: string): string {
    return bucketOf(this.name, key);
  }

  /** Inside `LimitBook.locked`: when the key's next attempt may be tried (ms since the epoch). */
  async nextAtIn(query: Query, key: string): Promise<number> {
    const now = this.book.clock();
    const { count, latest } = await this.book.recent(query, this.bucket(key));
    if (count < this.free || latest === null) return now;
    const steps = count - this.free;
    const delay = Math.min(this.maxDelayMs, this.firstDelayMs * 2 ** Math.min(steps, 30));
    return Math.max(now, latest + delay);
  }

  /** Inside `LimitBook.locked`: takes a place at `at` (from `nextAtIn`), a failure until forgiven. */
  reserveIn(query: Query, key: string, at: number): Promise<EventId> {
    return this.book.add(query, this.bucket(key), at, this.windowMs);
  }

  /** Counts a failure at the key's next place in the schedule. */
  async failed(key: string): Promise<void> {
    await this.book.locked([this.bucket(key)], async (query) => {
      await this.reserveIn(query, key, await this.nextAtIn(query, key));
    });
  }

  forgive(id: EventId | null): Promise<void> {
    return this.book.forgive([id]);
  }

  clear(key: string): Promise<void> {
    return this.book.clear(this.bucket(key));
  }
}

/** A limit some route enforces, and the settings it reads. */
const WINDOWS = {
  registrations: (limits: Limits) => [limits.registrationsPerAddress, limits.registrationWindowMs],
  ordersPerAddress: (limits: Limits) => [limits.ordersPerAddress, limits.orderWindowMs],
  ordersPerAccount: (limits: Limits) => [limits.ordersPerAccount, limits.orderWindowMs],
  trackOthers: (limits: Limits) => [limits.trackPerAddress, limits.trackWindowMs],
  trackOwn: (limits: Limits) => [limits.trackOwnPerAddress, limits.trackWindowMs],
  signInPairs: (limits: Limits) => [limits.signInPerEmail, limits.authWindowMs],
  hashesPerAddress: (limits: Limits) => [limits.hashBudgetPerAddress, limits.authWindowMs],
  hashesPerAccount: (limits: Limits) => [limits.hashBudgetPerAccount, limits.authWindowMs],
} satisfies Record<string, (limits: Limits) => [number, number]>;

export type WindowName = keyof typeof WINDOWS;

/** What the limits are built from: the server context's database, clock and settings. */
export interface LimitContext {
  limits: Limits;
  limitBook: LimitBook;
}

/**
 * The one way a route gets a rate limit: by its name, sized by the settings (`LIMIT_SETTINGS`),
 * or, for a limit that is no setting, by the size given.
 */
export function windowLimit(ctx: LimitContext, name: WindowName): WindowLimit;
export function windowLimit(
  ctx: LimitContext,
  name: string,
  size: { limit: number; windowMs: number },
): WindowLimit;
export function windowLimit(
  ctx: LimitContext,
  name: string,
  size?: { limit: number; windowMs: number },
): WindowLimit {
  const [limit, windowMs] =
    size !== undefined ? [size.limit, size.windowMs] : WINDOWS[name as WindowName](ctx.limits);
  return new WindowLimit(ctx.limitBook, name, limit, windowMs);
}
